import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame, currentQuery } from '../shared/screen-frame.ts';
import { ProductDetailViewModel } from './product-detail-view-model.ts';
import ProductDetailView from './ProductDetailView.vue';

mountScreen(ProductDetailView, new ProductDetailViewModel(getBridge(), { ...createPageFrame(), query: currentQuery() }));
