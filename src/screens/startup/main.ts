/*
 * Mounts the start-up view with its view model, whose pending message goes to localStorage and so
 * outlives a page replacement.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame, currentQuery } from '../shared/screen-frame.ts';
import { IntroViewModel, parseIntroQuery } from './intro-view-model.ts';
import StartupView from './StartupView.vue';

mountScreen(StartupView, new IntroViewModel(getBridge(), createPageFrame(), parseIntroQuery(currentQuery()), window.localStorage));
