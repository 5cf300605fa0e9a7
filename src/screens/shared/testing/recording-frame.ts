// A screen frame for view-model tests: records the screens opened, the toasts, the alerts and
// the reloads instead of showing them.
import type { ScreenFrame, ScreenName, ScreenQuery } from '../screen-frame.ts';

export interface RecordingFrame extends ScreenFrame {
  opened: { screen: ScreenName; query?: ScreenQuery }[];
  successes: string[];
  /** The screen each success toast with a link leads to, in the order shown. */
  successTargets: { screen: ScreenName; query?: ScreenQuery }[];
  errors: string[];
  alerts: string[];
  reloads: number;
}

export function createRecordingFrame(): RecordingFrame {
  const frame: RecordingFrame = {
    opened: [],
    successes: [],
    successTargets: [],
    errors: [],
    alerts: [],
    reloads: 0,
    openScreen: (screen, query) => void frame.opened.push(query ? { screen, query } : { screen }),
    reload: () => {
      frame.reloads += 1;
    },
    showSuccess: (message) => void frame.successes.push(message),
    showSuccessWithUrl: (message, screen, query) => {
      frame.successes.push(message);
      frame.successTargets.push(query ? { screen, query } : { screen });
    },
    showError: (message) => void frame.errors.push(message),
    alert: async (message) => void frame.alerts.push(message),
    confirm: async () => true,
  };
  return frame;
}
