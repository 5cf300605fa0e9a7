/*
 * Mounts the product screen's view on its view model, then starts the package host around that
 * same view model.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame, currentQuery } from '../shared/screen-frame.ts';
import { Api, startPackageHost } from './package-host-api.ts';
import { ProductDetailViewModel } from './product-detail-view-model.ts';
import ProductDetailView from './ProductDetailView.vue';

const vm = mountScreen(ProductDetailView, new ProductDetailViewModel(getBridge(), { ...createPageFrame(), storage: window.localStorage, query: currentQuery() }));
startPackageHost(window, new Api(vm), {
  // Both lookups run again for each message, so the frame and origin of that moment count.
  frameWindow: () => document.querySelector<HTMLIFrameElement>('iframe[data-package-frame]')?.contentWindow ?? null,
  packagesOrigin: () => vm.packages.packagesOrigin,
});
