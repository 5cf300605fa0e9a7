/*
 * Checks the footer's view model without a real shell or screen: a fake bridge and a fake host
 * record what the model asks of them, and the tests compare those records. Nearly every test
 * builds its own footer through one helper, triggers a single action and then reads the recorded
 * calls, so no state passes from one case to the next. Whether the host offers home-screen
 * operations decides between acting in place and opening the home screen. The search shortcut is
 * tested apart, as a plain function of the pressed keys.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge, createMemoryStore, resolved } from '../../shared/testing/fake-bridge.ts';
import { CLOSE_APP_CONFIRMATION, FooterViewModel, isSearchShortcut, type FooterHost, type HomeScreenOperations } from './footer-view-model.ts';

interface Setup {
  search?: string;
  onHome?: boolean;
  /**
   * Replaces the bridge's answer for the address; it may resolve to undefined or reject, which the
   * footer must treat differently.
   */
  gradwell?: () => Promise<string | undefined>;
  confirmAnswer?: boolean;
}

/**
 * Builds the fakes, waits for the footer's `init` and hands back the footer with its recorders.
 * The defaults are an empty search, no home screen, a working address and a confirmed dialog, so a
 * test names only what differs.
 */
async function startFooter(setup: Setup = {}) {
  const bridge = createFakeBridge({
    getLanguagesAvailableForMenu: async () => [
      { Text: 'English', Value: 'en' },
      { Text: 'Deutsch', Value: 'de' },
    ],
    getCurrentLanguageCode: async () => 'en',
    updateCurrentLanguage: resolved,
    getGradwellUrl: setup.gradwell ?? (async () => 'https://gradwell.example.com/'),
    logOpenGradwell: resolved,
    openWebsiteFromUrl: resolved,
    closeApp: resolved,
    logNavigation: resolved,
    logError: resolved,
    // Any other key comes back with a question mark in front, so a toast built from the wrong key
    // fails the exact text comparison.
    getLocale: async (key: string) =>
      key === 'Footer.OpenGradwell.ErrorMessage' ? 'An error occurred when opening the link. Are you connected to the internet?' : `?${key}`,
  });
  // Both keys start with values other than the ones `goHome` must leave behind; otherwise the test
  // could pass without anything being written.
  const storage = createMemoryStore({ categories_selectedRootCategoryId: '4', categories_salesAppEventsTabSelected: 'true' });
  const opened: { screen: string; query?: Record<string, string> }[] = [];
  const errors: string[] = [];
  const confirmations: string[] = [];
  const homeCalls: string[] = [];
  let reloads = 0;
  const home: HomeScreenOperations = {
    showNewsModal: () => homeCalls.push('showNewsModal'),
    resetSelectedRootCategory: () => homeCalls.push('resetSelectedRootCategory'),
    focusSearch: () => homeCalls.push('focusSearch'),
    newNewsCount: () => 3,
  };
  const host: FooterHost = {
    storage,
    search: setup.search ?? '',
    openScreen: (screen, query) => opened.push({ screen, query }),
    reload: () => {
      reloads += 1;
    },
    showError: (message) => errors.push(message),
    confirm: async (message) => {
      confirmations.push(message);
      // Only an omitted answer becomes true; an explicit false stays false because `??` replaces
      // just null and undefined.
      return setup.confirmAnswer ?? true;
    },
    home: setup.onHome ? home : undefined,
  };
  const footer = new FooterViewModel(bridge, host);
  await footer.init();
  // `reloads` is returned as a function because a plain number would be copied here, before the
  // test acts, and would stay at its old value.
  return { footer, bridge, storage, opened, errors, confirmations, homeCalls, reloads: () => reloads };
}

describe('FooterViewModel', () => {
  it('lists the menu languages by code and the current language', async () => {
    const { footer } = await startFooter();
    expect(footer.menuLanguages.map((language) => language.Value)).toEqual(['en', 'de']);
    expect(footer.currentLanguageCode).toBe('en');
  });

  it('home clears both selection keys before it opens the home screen', async () => {
    const { footer, storage, opened } = await startFooter();
    footer.goHome();
    expect(storage.getItem('categories_selectedRootCategoryId')).toBe('');
    expect(storage.getItem('categories_salesAppEventsTabSelected')).toBe('false');
    expect(opened).toEqual([{ screen: 'home', query: undefined }]);
  });

  it.each([
    ['openAgenda', 'agenda'],
    ['openLinks', 'links'],
    ['openPreferences', 'preferences'],
  ] as const)('%s opens the %s screen', async (action, screen) => {
    const { footer, opened } = await startFooter();
    // The `as const` on the table keeps the action names as literal types, which lets them index
    // the footer's methods.
    footer[action]();
    expect(opened).toEqual([{ screen, query: undefined }]);
  });

  // Choosing the current language, "en", must send no update yet still reload once. In the
  // expected lists each inner array holds the arguments of one call, so [['de']] is one call with
  // one argument.
  it.each([
    ['another language', 'de', [['de']]],
    ['the current language', 'en', []],
  ])('choosing %s reloads the screen', async (_case, code, updates) => {
    const { footer, bridge, reloads } = await startFooter();
    await footer.chooseLanguage(code);
    expect(bridge.callsOf('updateCurrentLanguage')).toEqual(updates);
    expect(reloads()).toBe(1);
  });

  // Being on the home screen is not enough for the modal: the search must be empty or exactly
  // "?showNews=true". With "?showNews=1" the home screen is opened again with showNews set to
  // "true".
  it.each([
    ['on the bare home screen', { onHome: true, search: '' }, ['showNewsModal'], []],
    ['on the home screen opened with showNews', { onHome: true, search: '?showNews=true' }, ['showNewsModal'], []],
    ['on the home screen with another query', { onHome: true, search: '?showNews=1' }, [], [{ screen: 'home', query: { showNews: 'true' } }]],
    ['on another screen', { onHome: false }, [], [{ screen: 'home', query: { showNews: 'true' } }]],
  ])('the bell %s', async (_case, setup: Setup, homeCalls, opened) => {
    const started = await startFooter(setup);
    started.footer.showNews();
    expect(started.homeCalls).toEqual(homeCalls);
    expect(started.opened).toEqual(opened);
  });

  it.each([
    ['on the home screen clears the root category', true, ['resetSelectedRootCategory'], []],
    ['elsewhere opens the home screen', false, [], [{ screen: 'home', query: undefined }]],
  ])('the header logo %s', async (_case, onHome, homeCalls, opened) => {
    const started = await startFooter({ onHome });
    started.footer.clickLogo();
    expect(started.homeCalls).toEqual(homeCalls);
    expect(started.opened).toEqual(opened);
  });

  it('Gradwell: asks the server, logs the usage event and opens the address', async () => {
    const { footer, bridge } = await startFooter();
    await footer.openGradwell();
    // Only the last three names are compared, in order, so bridge calls recorded before the click
    // don't matter.
    expect(bridge.callNames().slice(-3)).toEqual(['getGradwellUrl', 'logOpenGradwell', 'openWebsiteFromUrl']);
    expect(bridge.callsOf('openWebsiteFromUrl')).toEqual([['https://gradwell.example.com/']]);
  });

  it('Gradwell without a connection toasts and opens nothing', async () => {
    // The rejection has to be handled inside `openGradwell`; if it escaped, the await below would
    // throw and fail the test before the toast is checked.
    const { footer, bridge, errors } = await startFooter({ gradwell: async () => Promise.reject(new Error('No internet connection')) });
    await footer.openGradwell();
    expect(errors).toEqual(['An error occurred when opening the link. Are you connected to the internet?']);
    expect(bridge.callsOf('openWebsiteFromUrl')).toEqual([]);
    expect(bridge.callsOf('logOpenGradwell')).toEqual([]);
  });

  // Unlike a rejection, a call that resolves without an address shows no error, and the usage
  // event is still sent once.
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
  ])('Gradwell after a refused sign-in (%s) sends the usage event but opens nothing', async (_case, address) => {
    const { footer, bridge, errors } = await startFooter({ gradwell: async () => address });
    await footer.openGradwell();
    expect(bridge.callsOf('logOpenGradwell')).toHaveLength(1);
    expect(bridge.callsOf('openWebsiteFromUrl')).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The second column is the expected number of `closeApp` calls. The navigation entry is logged
  // whichever answer is given.
  it.each([
    [true, 1],
    [false, 0],
  ])('exit logs, asks for confirmation and closes only on OK (answer %s)', async (answer, closes) => {
    const { footer, bridge, confirmations } = await startFooter({ confirmAnswer: answer });
    await footer.exitApp();
    expect(bridge.callsOf('logNavigation')).toEqual([['CLOSING APP']]);
    expect(confirmations).toEqual([CLOSE_APP_CONFIRMATION]);
    expect(bridge.callsOf('closeApp')).toHaveLength(closes);
  });
});

describe('the search shortcut and the bell count', () => {
  it.each([
    ['on the home screen, the field takes the focus', true, ['focusSearch'], []],
    ['elsewhere, the home screen opens with the field focused', false, [], [{ screen: 'home', query: { search: 'true' } }]],
  ])('%s', async (_case, onHome, homeCalls, opened) => {
    const started = await startFooter({ onHome });
    started.footer.openSearch();
    expect(started.homeCalls).toEqual(homeCalls);
    expect(started.opened).toEqual(opened);
  });

  it('counts the unseen news on the home screen only', async () => {
    expect((await startFooter({ onHome: true })).footer.newNewsCount).toBe(3);
    // Without home operations there is no counter to ask, so the result is 0 rather than the
    // fake's 3.
    expect((await startFooter({ onHome: false })).footer.newNewsCount).toBe(0);
  });

  it.each([
    [{ key: 'k', ctrlKey: true }, true],
    [{ key: 'F', ctrlKey: true }, true],
    [{ key: 'k', metaKey: true }, true],
    [{ key: 'k' }, false],
    [{ key: 'f', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'k', ctrlKey: true, altKey: true }, false],
    [{ key: 'j', ctrlKey: true }, false],
  ])('%j is the shortcut: %s', (keys, expected) => {
    // The case's keys are spread last, so they override the all-false modifiers. For example, "F"
    // with ctrlKey gives Ctrl alone and counts as the shortcut, while adding shiftKey or altKey to
    // a Ctrl combination rules it out.
    expect(isSearchShortcut({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...keys })).toBe(expected);
  });
});
