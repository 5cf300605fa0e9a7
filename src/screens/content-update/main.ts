/*
 * Starts the content update screen: its view model gets the bridge and a page frame, and the view
 * is mounted on it.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame } from '../shared/screen-frame.ts';
import { ContentUpdateViewModel } from './content-update-view-model.ts';
import ContentUpdateView from './ContentUpdateView.vue';

mountScreen(ContentUpdateView, new ContentUpdateViewModel(getBridge(), createPageFrame()));
