/*
 * Starts the links page: the view is mounted with a view model built on the shared bridge and page
 * frame.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame } from '../shared/screen-frame.ts';
import { LinkViewModel } from './link-view-model.ts';
import LinksView from './LinksView.vue';

mountScreen(LinksView, new LinkViewModel(getBridge(), createPageFrame()));
