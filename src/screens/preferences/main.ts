/*
 * Starts the preferences page by mounting its view with a view model that gets the bridge and page
 * frame.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame } from '../shared/screen-frame.ts';
import { PreferencesViewModel } from './preferences-view-model.ts';
import PreferencesView from './PreferencesView.vue';

mountScreen(PreferencesView, new PreferencesViewModel(getBridge(), createPageFrame()));
