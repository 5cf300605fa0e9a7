/*
 * Mounts the content-delete view with one view model built from the shared bridge, a page frame
 * and the browser's localStorage.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame } from '../shared/screen-frame.ts';
import { ContentDeleteViewModel } from './content-delete-view-model.ts';
import ContentDeleteView from './ContentDeleteView.vue';

mountScreen(ContentDeleteView, new ContentDeleteViewModel(getBridge(), createPageFrame(), window.localStorage));
