/*
 * Checks placeWindow with fixed rectangles: centring, shrinking to the work area and moving back
 * into it.
 */
import { describe, expect, it } from 'vitest';
import { placeWindow, type Rect } from './window-geometry.ts';

const FULL_HD: Rect = { left: 0, top: 0, width: 1920, height: 1080 };
const SXGA: Rect = { left: 0, top: 0, width: 1280, height: 1024 };

describe('placing a window', () => {
  // The last case needs the clamp on both axes: centring gives left -900 + (1000 - 400) / 2 =
  // -600, raised to 0, and top 900 + (800 - 200) / 2 = 1200, lowered to 1080 - 200 = 880.
  it.each([
    ['fits a large screen: centred in the work area', 1600, 1000, FULL_HD, undefined, { left: 160, top: 40, width: 1600, height: 1000 }],
    ['a screen smaller than the window: shrunk to the work area', 1600, 1000, SXGA, undefined, { left: 0, top: 12, width: 1280, height: 1000 }],
    ['a work area below a top panel', 1600, 1000, { left: 0, top: 30, width: 1280, height: 994 }, undefined, { left: 0, top: 30, width: 1280, height: 994 }],
    ['a dialog over its owner', 400, 200, FULL_HD, { left: 100, top: 100, width: 1000, height: 800 }, { left: 400, top: 400, width: 400, height: 200 }],
    ['a dialog over an owner partly off screen stays on screen', 400, 200, FULL_HD, { left: -900, top: 900, width: 1000, height: 800 }, { left: 0, top: 880, width: 400, height: 200 }],
  ])('%s', (_name, width, height, workArea, over, expected) => {
    // An undefined `over` selects the parameter's default, the work area itself.
    expect(placeWindow(width, height, workArea, over)).toEqual(expected);
  });
});
