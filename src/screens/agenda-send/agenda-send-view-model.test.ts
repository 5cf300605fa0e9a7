/*
 * Drives AgendaSendViewModel through a fake bridge, a recording frame and an in-memory store, with
 * no screen or server. setUp builds a fresh set for each test, and init has to run before a send
 * because it fills From, the file list, the notices and the default subject and message. The tests
 * then compare what reached the bridge and the frame with the state left in the view model.
 */
import { describe, expect, it } from 'vitest';
import type { AgendaFolderItem } from '../../common/content-types.ts';
import type { AgendaEmailData } from '../../common/server-types.ts';
import { AGENDA_SEND_ITEMS_KEY } from '../shared/agenda-send-storage.ts';
import { createFakeBridge, createMemoryStore, resolved } from '../shared/testing/fake-bridge.ts';
import { createRecordingFrame } from '../shared/testing/recording-frame.ts';
import { AgendaSendViewModel, type AgendaSendBridge } from './agenda-send-view-model.ts';

const texts: Record<string, string> = {
  'AgendaSend.SubjectDefaultValue': 'Brenlo Documentation',
  'AgendaSend.MessageDefaultValue': 'Thank you.\n\nBest regards',
  'AgendaSend.Warning.EmailFromIsRequired': 'Sender email is required',
  'AgendaSend.Warning.EmailToIsRequired': 'The recipient of the e-mail is required',
  'AgendaSend.Warning.EmailSubjectIsRequired': 'Subject is required',
  'AgendaSend.Warning.EmailMessageIsRequired': 'Message is required',
};

/**
 * The file guid differs from the item's own guid by its `f-` prefix, so a test can tell which of
 * the two was sent.
 */
function item(guid: string, forbidden = false): AgendaFolderItem {
  return {
    Guid: guid, Created: 1, ProductGuid: 'p1', ProductName: 'Drill', ProductTier: '', ProductStage: '', FileGuid: `f-${guid}`,
    FileType: 'PDF', FileDisplayName: guid, FilePath: `/d/${guid}.pdf`, FileSize: 1, AgendaForbidden: forbidden,
  };
}

function setUp(options: { email?: unknown; stored?: string | null; send?: (data: AgendaEmailData) => Promise<string | undefined>; loggedIn?: boolean } = {}) {
  const bridge = createFakeBridge<keyof AgendaSendBridge>({
    // A key without an entry in `texts` comes back as itself, so only the texts that are compared
    // need one.
    getLocale: async (key: string) => texts[key] ?? key,
    isLoggedIn: async () => options.loggedIn ?? true,
    // Tests for the key with `in`, not for its value: `{ email: undefined }` must give a profile
    // without an address, while leaving the key out gives the default one.
    getProfile: async () => ('email' in options ? { email: options.email } : { email: 'ann@brenlo.example' }),
    sendAgendaEmail: options.send ?? (async () => 'The e-mail was sent to bob@customer.example.'),
    logSendAgendaEmail: resolved,
    logNavigation: resolved,
  });
  const frame = createRecordingFrame();
  const storage = createMemoryStore();
  // Undefined stores the three default items, null leaves the key unset, and an empty string is
  // stored as it is.
  const stored = options.stored === undefined ? JSON.stringify([item('a'), item('held', true), item('b')]) : options.stored;
  if (stored !== null) storage.setItem(AGENDA_SEND_ITEMS_KEY, stored);
  let wentBack = 0;
  const vm = new AgendaSendViewModel(bridge, { ...frame, storage, goBack: () => void (wentBack += 1) });
  // The counter is handed out as a function, since a plain number would stay at its value from
  // this moment, 0.
  return { vm, bridge, frame, storage, wentBack: () => wentBack };
}

describe('entering the e-mail screen', () => {
  it('fills From from the profile, lists the passed files and sets the defaults of the display language', async () => {
    const { vm, bridge } = setUp();
    await vm.init();
    expect(bridge.callsOf('logNavigation')).toEqual([['agendaSendViewModel-init']]);
    expect(vm.emailFrom).toBe('ann@brenlo.example');
    expect([vm.emailTo, vm.emailCc, vm.emailBcc]).toEqual(['', '', '']);
    expect(vm.emailSubject).toBe('Brenlo Documentation');
    expect(vm.emailMessage).toBe('Thank you.\n\nBest regards');
    expect(vm.items.map((listed) => listed.Guid)).toEqual(['a', 'held', 'b']);
  });

  // Whatever the store holds, init must finish with an empty list rather than fail.
  it.each([
    ['an empty key', ''],
    ['no key', null],
    ['something else', '{"x":1}'],
  ])('lists no file for %s', async (_case, stored) => {
    const { vm } = setUp({ stored });
    await vm.init();
    expect(vm.items).toEqual([]);
  });

  // init stops at the login check, before it reads the profile, the files or the texts.
  it('sends a signed-out user to the startup screen', async () => {
    const { vm, frame } = setUp({ loggedIn: false });
    await vm.init();
    expect(frame.opened).toEqual([{ screen: 'startup' }]);
  });

  it('close goes back to the screen the user came from', async () => {
    const { vm, wentBack } = setUp();
    await vm.init();
    vm.close();
    expect(wentBack()).toBe(1);
  });
});

describe('sending', () => {
  it('checks From, To, Subject and Message in this order and stops at the first empty one', async () => {
    // A profile address that is not a string leaves From empty. Subject and message are emptied
    // after init, which would otherwise fill them with the defaults.
    const { vm, frame, bridge } = setUp({ email: undefined });
    await vm.init();
    vm.emailSubject = '';
    vm.emailMessage = '';
    const steps: [() => void, string][] = [
      [() => {}, 'Sender email is required'],
      [() => (vm.emailFrom = 'ann@brenlo.example'), 'The recipient of the e-mail is required'],
      [() => (vm.emailTo = 'bob@customer.example'), 'Subject is required'],
      [() => (vm.emailSubject = 'Offer'), 'Message is required'],
    ];
    // Each step fills the field the previous notice asked for, so the next send stops one field
    // further on; the first step fills nothing. Message stays empty to the end, so no send gets as
    // far as the bridge.
    for (const [fill, notice] of steps) {
      fill();
      await vm.send();
      expect(frame.errors.at(-1)).toBe(notice);
    }
    expect(bridge.callsOf('sendAgendaEmail')).toEqual([]);
  });

  it('passes the form and the guids of the listed files in order, removal affecting this e-mail only', async () => {
    const { vm, bridge, frame, storage } = setUp();
    await vm.init();
    const before = storage.getItem(AGENDA_SEND_ITEMS_KEY);
    // Removes `a`, leaving `held` and `b`. The forbidden mark on `held` does not keep it out of
    // the e-mail.
    vm.removeItem(vm.items[0]);
    vm.emailTo = 'bob@customer.example; eve@customer.example';
    await vm.send();
    const expected = {
      from: 'ann@brenlo.example', to: 'bob@customer.example; eve@customer.example', cc: '', bcc: '',
      subject: 'Brenlo Documentation', message: 'Thank you.\n\nBest regards', guids: ['f-held', 'f-b'],
    };
    expect(bridge.callsOf('sendAgendaEmail')).toEqual([[expected]]);
    // The log gets the same data as JSON text, with the guids joined by commas instead of an
    // array. As text is compared, `expected` must list its keys in the order in which the view
    // model builds them.
    expect(bridge.callsOf('logSendAgendaEmail')).toEqual([[JSON.stringify({ ...expected, guids: 'f-held,f-b' })]]);
    expect(frame.successes).toEqual(['The e-mail was sent to bob@customer.example.']);
    // Removal replaces only the list in memory; the stored list stays as the sending screen left
    // it.
    expect(storage.getItem(AGENDA_SEND_ITEMS_KEY)).toBe(before);
    // A successful send keeps the form filled in.
    expect(vm.emailTo).toBe('bob@customer.example; eve@customer.example');
    expect(vm.sending).toBe(false);
  });

  it('with every file removed sends no guids', async () => {
    const { vm, bridge } = setUp();
    await vm.init();
    for (const listed of [...vm.items]) vm.removeItem(listed);
    // The recipient is still required, while an empty file list is no obstacle to sending.
    vm.emailTo = 'bob@customer.example';
    await vm.send();
    expect((bridge.callsOf('sendAgendaEmail')[0][0] as AgendaEmailData).guids).toEqual([]);
  });

  it('shows the spinner while the server works and the failure as an error notice', async () => {
    let fail: (error: Error) => void = () => {};
    // Keeps the promise's reject function, so the test decides when the server fails and can look
    // at the state before that.
    const { vm, frame, bridge } = setUp({ send: () => new Promise((_resolve, reject) => (fail = reject)) });
    await vm.init();
    vm.emailTo = 'bob@customer.example';
    // Not awaited yet: send runs up to its wait for the bridge before it returns, so `sending` is
    // already true on the next line.
    const sending = vm.send();
    expect(vm.sending).toBe(true);
    fail(new Error('Invalid e-mail address in To: bob'));
    await sending;
    expect(vm.sending).toBe(false);
    expect(frame.errors).toEqual(['Invalid e-mail address in To: bob']);
    // The log entry is written only after a confirmation, so a failed send leaves none.
    expect(bridge.callsOf('logSendAgendaEmail')).toEqual([]);
  });

  it('after a refused identity stops quietly', async () => {
    // An undefined confirmation means the server refused the identity. send then returns without a
    // notice or a log entry, but its `finally` still resets `sending`.
    const { vm, frame, bridge } = setUp({ send: async () => undefined });
    await vm.init();
    vm.emailTo = 'bob@customer.example';
    await vm.send();
    expect(frame.errors).toEqual([]);
    expect(frame.successes).toEqual([]);
    expect(bridge.callsOf('logSendAgendaEmail')).toEqual([]);
    expect(vm.sending).toBe(false);
  });
});
