/*
 * Mounts the agenda-send view on a view model that gets the bridge, local storage and browser
 * history as the way back.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame } from '../shared/screen-frame.ts';
import { AgendaSendViewModel } from './agenda-send-view-model.ts';
import AgendaSendView from './AgendaSendView.vue';

mountScreen(
  AgendaSendView,
  new AgendaSendViewModel(getBridge(), { ...createPageFrame(), storage: window.localStorage, goBack: () => window.history.back() }),
);
