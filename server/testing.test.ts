// The test stack's content changes reach the program through the real endpoint: a newer file
// version, root categories that become unusable, and a withdrawn file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueCategories } from '../src/common/content-types.ts';
import { DEMO_MAGAZINE_PDF_GUIDS, DEMO_USER_SUBS, demoGuid } from './demo-content.ts';
import { callAction, commonFields, signInForTokens, startReferenceStack, type TestStack } from './testing.ts';

/**
 * One stack serves all the tests, so a change made by one is still in force in the next.
 */
let stack: TestStack;
let annaToken: string;
let secondToken: string;

beforeAll(async () => {
  stack = await startReferenceStack();
  annaToken = (await signInForTokens(stack, stack.users[0])).id_token;
  secondToken = (await signInForTokens(stack, stack.users[1])).id_token;
});

afterAll(async () => {
  // The stack is still undefined when starting it failed; the optional call keeps the clean-up
  // from adding a second error.
  await stack?.close();
});

/**
 * The default token is read at each call, not at definition, so it is the one beforeAll has stored
 * by then.
 */
function hasNewerVersion(fileGuid: string, fileUpdated: string, token = annaToken) {
  return callAction<boolean>(stack, { action: 'GetOptionalFileHasNewerVersion', ...commonFields(token), fileGuid, fileUpdated });
}

describe('content changes of the test stack', () => {
  it('publishes a newer magazine PDF than a copy taken before', async () => {
    // One second back guarantees that the version published below is strictly later, even if both
    // calls fall within the same millisecond.
    const copyTaken = new Date(Date.now() - 1000).toISOString();
    expect((await hasNewerVersion(DEMO_MAGAZINE_PDF_GUIDS.de, copyTaken)).Data).toBe(false);
    const published = stack.publishNewerVersion(DEMO_MAGAZINE_PDF_GUIDS.de);
    expect((await hasNewerVersion(DEMO_MAGAZINE_PDF_GUIDS.de, copyTaken)).Data).toBe(true);
    // A copy stamped with exactly the published time counts as current: only a later server time
    // makes a version newer.
    expect((await hasNewerVersion(DEMO_MAGAZINE_PDF_GUIDS.de, published)).Data).toBe(false);
    expect((await hasNewerVersion(DEMO_MAGAZINE_PDF_GUIDS.en, copyTaken)).Data).toBe(false);
  });

  it('makes root categories unusable for one user', async () => {
    const usable = async (token: string) => (await callAction<CatalogueCategories[]>(stack, { action: 'GetRootCategories', ...commonFields(token) }))
      .Data?.map((category) => category.UserCanUse);
    expect(await usable(annaToken)).toEqual([true, true, false, true]);
    stack.setDeniedCategories(DEMO_USER_SUBS.anna, [1, 2]);
    // The new list replaces the old one instead of adding to it: the third category, denied at
    // first, becomes usable while the first two close.
    expect(await usable(annaToken)).toEqual([false, false, true, true]);
    expect(await usable(secondToken)).toEqual([true, true, true, true]);
  });

  it('withdraws a file, which the server then no longer knows', async () => {
    const brochure = demoGuid('file:Mill 64:Mill 64 brochure.pdf');
    expect((await hasNewerVersion(brochure, new Date().toISOString(), secondToken)).Success).toBe(true);
    stack.withdrawFile(brochure);
    // The refusal comes inside the envelope with a successful HTTP status; callAction would throw
    // on an HTTP error before Success could be read.
    expect((await hasNewerVersion(brochure, new Date().toISOString(), secondToken)).Success).toBe(false);
  });
});
