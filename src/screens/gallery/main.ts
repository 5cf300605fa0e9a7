/*
 * Starts the gallery screen; the page's query joins the frame because the view model reads the
 * product and picture position from it.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame, currentQuery } from '../shared/screen-frame.ts';
import { ProductGalleryDetailViewModel } from './product-gallery-detail-view-model.ts';
import GalleryView from './GalleryView.vue';

mountScreen(GalleryView, new ProductGalleryDetailViewModel(getBridge(), { ...createPageFrame(), query: currentQuery() }));
