// The header and the footer of one screen bind to the same footer model: the first of the two
// to be set up makes it, the other finds it. A page load starts with none.
import { inject, reactive, type InjectionKey } from 'vue';
import { getBridge } from '../../shared/bridge.ts';
import { createPageFrame } from '../../shared/screen-frame.ts';
import { FooterViewModel, type HomeScreenOperations } from './footer-view-model.ts';

/** The home screen provides its two operations under this key; other screens provide nothing. */
export const HOME_SCREEN_OPERATIONS: InjectionKey<HomeScreenOperations> = Symbol('homeScreenOperations');

let pageFooter: FooterViewModel | null = null;

/** Call from a component's setup: it reads the home screen's operations when they are provided. */
export function useFooterViewModel(): FooterViewModel {
  if (pageFooter) return pageFooter;
  const frame = createPageFrame();
  const footer = reactive(
    new FooterViewModel(getBridge(), {
      ...frame,
      storage: window.localStorage,
      search: window.location.search,
      home: inject(HOME_SCREEN_OPERATIONS, undefined),
    }),
  ) as FooterViewModel;
  pageFooter = footer;
  void footer.init();
  return footer;
}
