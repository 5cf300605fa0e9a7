/*
 * Starts the home screen by mounting its view with a view model built on the bridge, page frame,
 * local storage and address query.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame, currentQuery, screenAddress } from '../shared/screen-frame.ts';
import { CategoriesViewModel } from './categories-view-model.ts';
import HomeView from './HomeView.vue';

const frame = createPageFrame();
mountScreen(
  HomeView,
  new CategoriesViewModel(getBridge(), {
    ...frame,
    storage: window.localStorage,
    query: currentQuery(),
    // Replacing keeps the current address out of the back history.
    replaceWithBareHome: () => window.location.replace(screenAddress('home')),
  }),
);
