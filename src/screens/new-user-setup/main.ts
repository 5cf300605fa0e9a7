/*
 * Starts the first-run setup page by mounting its view with a view model that gets the bridge and
 * page frame.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame } from '../shared/screen-frame.ts';
import { NewUserSetupViewModel } from './new-user-setup-view-model.ts';
import NewUserSetupView from './NewUserSetupView.vue';

mountScreen(NewUserSetupView, new NewUserSetupViewModel(getBridge(), createPageFrame()));
