/*
 * Checks what a package page's window message must look like before the screen acts on it, and
 * what the page's frame is allowed to do. The first tables feed whole messages to the parser,
 * which answers with the call or with null and does not throw on odd input. The last test reads
 * the sandbox value as text, without a browser.
 */
import { describe, expect, it } from 'vitest';
import { PACKAGE_FRAME_SANDBOX, packageApiCallOf } from './package-api.ts';

/**
 * The key is written out instead of imported, so renaming the constant alone makes the accepted
 * rows fail.
 */
const call = (body: unknown) => ({ velmoraPackageApi: body });

describe('packageApiCallOf', () => {
  // A leading slash and a space both pass, and the path comes back unchanged.
  it.each([
    [call({ id: 1, op: 'openVideoFromHtmlPackage', args: ['videos/intro.mp4'] })],
    [call({ id: 42, op: 'openVideoFromHtmlPackage', args: ['/videos/a b.mp4'] })],
  ])('accepts %j', (message) => {
    expect(packageApiCallOf(message)).toEqual(message.velmoraPackageApi);
  });

  // 'toString' is refused because operations are looked up as own properties; a plain `in` test
  // would find the inherited one. The long path has 1025 characters, one over the limit of 1024.
  it.each([
    ['nothing', undefined],
    ['a text', 'openVideoFromHtmlPackage'],
    ['an array', [call({ id: 1, op: 'openVideoFromHtmlPackage', args: ['a.mp4'] })]],
    ['another key', { otherApi: { id: 1, op: 'openVideoFromHtmlPackage', args: ['a.mp4'] } }],
    ['an extra key beside the call', { ...call({ id: 1, op: 'openVideoFromHtmlPackage', args: ['a.mp4'] }), extra: 1 }],
    ['an extra field in the call', call({ id: 1, op: 'openVideoFromHtmlPackage', args: ['a.mp4'], then: 'x' })],
    ['a platform question (answered in the frame)', call({ id: 1, op: 'isWindowsPlatform', args: [] })],
    ['an unknown operation', call({ id: 1, op: 'openFileBySystem', args: ['/etc/passwd'] })],
    ['an inherited name', call({ id: 1, op: 'toString', args: [] })],
    ['an id of zero', call({ id: 0, op: 'openVideoFromHtmlPackage', args: ['a.mp4'] })],
    ['a fractional id', call({ id: 1.5, op: 'openVideoFromHtmlPackage', args: ['a.mp4'] })],
    ['an id as text', call({ id: '1', op: 'openVideoFromHtmlPackage', args: ['a.mp4'] })],
    ['no arguments', call({ id: 1, op: 'openVideoFromHtmlPackage', args: [] })],
    ['two arguments', call({ id: 1, op: 'openVideoFromHtmlPackage', args: ['a.mp4', 'b.mp4'] })],
    ['a number for the path', call({ id: 1, op: 'openVideoFromHtmlPackage', args: [7] })],
    ['an empty path', call({ id: 1, op: 'openVideoFromHtmlPackage', args: [''] })],
    ['a path with a NUL', call({ id: 1, op: 'openVideoFromHtmlPackage', args: ['a\0.mp4'] })],
    ['a path too long', call({ id: 1, op: 'openVideoFromHtmlPackage', args: ['a'.repeat(1025)] })],
    ['arguments not a list', call({ id: 1, op: 'openVideoFromHtmlPackage', args: 'a.mp4' })],
    ['a null call', call(null)],
  ])('refuses %s', (_what, message) => {
    expect(packageApiCallOf(message)).toBeNull();
  });
});

describe('the package frame sandbox', () => {
  it('lets package pages run scripts with their own storage, never navigate the screen or open windows', () => {
    const tokens = PACKAGE_FRAME_SANDBOX.split(' ');
    // Other tokens, such as the one for forms, may be present in any order; the next check bans
    // the unwanted ones.
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
    // Matching on parts of a token also catches longer variants such as
    // allow-popups-to-escape-sandbox, and a failure prints the offending tokens.
    expect(tokens.filter((token) => /top-navigation|popups|modals|downloads/.test(token))).toEqual([]);
  });
});
