/*
 * Checks the toast and dialog lists through the exported functions alone, without mounting a
 * component. Toast tests run on a fake clock, so the removal timers fire when a test advances
 * time. Both lists live at module level and outlast a single test, so what one test adds has to be
 * dismissed or answered before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogs, showAlert, showConfirm } from './dialog-service.ts';
import {
  dismissToast,
  holdToast,
  releaseToast,
  showError,
  showSuccess,
  showSuccessWithUrl,
  TOAST_DURATION_MS,
  toasts,
} from './toast-service.ts';

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Loops over a copy because dismissToast splices the shared list, and a live loop would skip
    // entries. Runs before the real timers return, so clearTimeout reaches the fake clock that
    // made the timers.
    for (const toast of [...toasts]) dismissToast(toast.id);
    vi.useRealTimers();
  });

  it('lists the three kinds with their message and target', () => {
    showSuccess('Saved');
    showSuccessWithUrl('Added to the agenda', '/screens/agenda/');
    showError('Failed');
    expect(toasts.map(({ kind, message, targetUrl }) => [kind, message, targetUrl])).toEqual([
      ['success', 'Saved', null],
      ['success', 'Added to the agenda', '/screens/agenda/'],
      ['error', 'Failed', null],
    ]);
  });

  it('removes a toast by itself after its time, or earlier by its close mark', () => {
    const first = showSuccess('one');
    showError('two');
    dismissToast(first);
    expect(toasts.map((toast) => toast.message)).toEqual(['two']);
    // Both toasts were added at time 0, so at 2999 ms the second is still listed and at 3000 ms
    // its timer removes it.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts).toHaveLength(0);
  });

  it('stays while the pointer rests on it and gets its full time again when the pointer leaves', () => {
    const id = showError('busy');
    // The hold comes at 2900 ms. Releasing starts a new 3000 ms rather than the 100 ms that were
    // left, hence the second check one millisecond before the full time.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
    holdToast(id);
    vi.advanceTimersByTime(10 * TOAST_DURATION_MS);
    expect(toasts).toHaveLength(1);
    releaseToast(id);
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts).toHaveLength(0);
  });
});

describe('dialogs', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a confirm answered with OK=%s resolves to %s; dialogs come one at a time in order', async (ok, expected) => {
    const answer = showConfirm('Are you sure?');
    const alert = showAlert('Afterwards');
    expect(dialogs.map((dialog) => [dialog.kind, dialog.message])).toEqual([
      ['confirm', 'Are you sure?'],
      ['alert', 'Afterwards'],
    ]);
    dialogs[0].answer(ok);
    expect(await answer).toBe(expected);
    expect(dialogs.map((dialog) => dialog.kind)).toEqual(['alert']);
    // The answered confirm has left the list, so index 0 is now the alert.
    dialogs[0].answer(true);
    await alert;
    expect(dialogs).toHaveLength(0);
  });
});
