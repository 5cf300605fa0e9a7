// Run in a window's document by the desktop host. Each function is sent to the page as source
// text: it refers to nothing outside itself.
import type { WindowPageFunctions } from '../../common/window-page.ts';

export const screenWorkArea: WindowPageFunctions['screenWorkArea'] = function screenWorkArea() {
  // availLeft and availTop are not in the DOM typings, but every Chromium has them.
  const area = screen as Screen & { availLeft: number; availTop: number };
  return { left: area.availLeft, top: area.availTop, width: area.availWidth, height: area.availHeight };
};

export const contentAndFrameHeight: WindowPageFunctions['contentAndFrameHeight'] = function contentAndFrameHeight() {
  return {
    content: Math.ceil(document.documentElement.getBoundingClientRect().height),
    frame: Math.max(0, window.outerHeight - window.innerHeight),
  };
};

export const openBlankPopup: WindowPageFunctions['openBlankPopup'] = function openBlankPopup(width, height) {
  window.open('about:blank', '_blank', `popup,noopener,width=${width},height=${height}`);
};
