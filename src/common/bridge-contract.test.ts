/*
 * Checks the operation table of the bridge contract at run time, where a wrong group, kind or
 * notice would still satisfy the types. Some tests look up single operations, others filter the
 * whole table by group or kind and compare what remains with a fixed list. The tests share no
 * state, as they only read constants.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_GROUPS, BRIDGE_OPERATION_NAMES, BRIDGE_OPERATIONS, isBridgeOperationName } from './bridge-contract.ts';

describe('the bridge contract', () => {
  it('has operations in every one of the twelve groups', () => {
    const groups = new Set(Object.values(BRIDGE_OPERATIONS).flatMap((spec) => spec.groups));
    // The numeric comparer matters: a default sort compares as text and would put 10 before 2.
    // `Object.keys` gives the group numbers as texts, hence `Number`.
    expect([...groups].sort((a, b) => a - b)).toEqual(Object.keys(BRIDGE_GROUPS).map(Number));
  });

  it.each([
    ['loadLatestAppVersion', [4, 6], 'LA'],
    ['getContentPackage', [4, 6], 'LA'],
    ['contentFileDownloaded', [4, 6], 'LA'],
    ['showPromptForResult', [4], 'SW'],
    ['openWebsiteFromUrl', [5], 'SW'],
    ['downloadOptionalContentFileAdHocParametrized', [8], 'SF'],
    ['logAppClose', [11], 'LA'],
    ['getLocale', [12], 'L'],
  ] as const)('%s is in groups %j, kind %s', (name, groups, kind) => {
    // Arrays are compared whole, so an operation in [4, 6] would not pass for [4].
    expect(BRIDGE_OPERATIONS[name]).toMatchObject({ groups, kind });
  });

  it('has one waiting usage event, logAppClose; the other 26 start the sending and answer at once', () => {
    const analytics = Object.entries(BRIDGE_OPERATIONS).filter(([, spec]) => (spec.groups as readonly number[]).includes(11));
    expect(analytics.filter(([, spec]) => spec.kind === 'LA').map(([name]) => name)).toEqual(['logAppClose']);
    expect(analytics.filter(([, spec]) => spec.kind === 'L')).toHaveLength(26);
  });

  it('gives each of the six subscriptions its notice', () => {
    // An N operation without a notice shows up as undefined here and fails the comparison, instead
    // of dropping out.
    const notices = Object.entries(BRIDGE_OPERATIONS)
      .filter(([, spec]) => spec.kind === 'N')
      .map(([name, spec]) => [name, 'notice' in spec ? spec.notice : undefined]);
    expect(notices).toEqual([
      ['eventDownloadContentFile', 'mandatoryDownload'],
      ['eventContentQueueProgress', 'contentQueueProgress'],
      ['eventDownloadOptionalContentFileAdHoc', 'optionalDownload'],
      ['eventDownloadOptionalContentFileAdHocParametrized', 'namedDownload'],
      ['eventSignInResult', 'signInResult'],
      ['eventFileBusy', 'fileBusy'],
    ]);
  });

  it('does not offer the status operations that are kept from pages', () => {
    for (const name of ['getInstanceGuid', 'getUserEmail', 'setUserEmail', 'clearLastManualLogin', 'resetToDefault', 'getAppStatus']) {
      expect(isBridgeOperationName(name), name).toBe(false);
    }
    // Every object inherits `toString`, so this holds only because the check looks at own
    // properties.
    expect(isBridgeOperationName('toString')).toBe(false);
    expect(BRIDGE_OPERATION_NAMES).toContain('getRuntimeVersions');
  });
});
