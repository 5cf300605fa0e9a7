// Where a window goes on the screen: inside the screen's work area (the part not taken by
// panels and docks), dialogs centred over the window that owns them.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * The bounds of a window of `width` x `height` centred over `over` (the whole work area when
 * there is no owner), shrunk to fit the work area and moved into it.
 */
export function placeWindow(width: number, height: number, workArea: Rect, over: Rect = workArea): Rect {
  const fittedWidth = Math.min(width, workArea.width);
  const fittedHeight = Math.min(height, workArea.height);
  const left = over.left + Math.round((over.width - fittedWidth) / 2);
  const top = over.top + Math.round((over.height - fittedHeight) / 2);
  return {
    left: clamp(left, workArea.left, workArea.left + workArea.width - fittedWidth),
    top: clamp(top, workArea.top, workArea.top + workArea.height - fittedHeight),
    width: fittedWidth,
    height: fittedHeight,
  };
}
