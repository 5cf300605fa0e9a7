// What the desktop host runs in a window's document (src/runtime/page/window-metrics.ts) to
// measure the window against its screen and to open the program's popups.

export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WindowPageFunctions {
  /** The work area of the screen the document is shown on. */
  screenWorkArea(): ScreenArea;
  /** The height of the document's content and of the window's own frame around it. */
  contentAndFrameHeight(): { content: number; frame: number };
  /** Opens an empty popup window of the given size, with no tie to the document that opened it. */
  openBlankPopup(width: number, height: number): void;
}
