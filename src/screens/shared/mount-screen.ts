// Starts a screen page: the view-model is made reactive, the view bound to it is mounted, and
// the view-model's start-up steps run. A failure that nothing else caught becomes an error
// toast instead of a silent stop or a stack trace.
import { createApp, reactive, type Component } from 'vue';
import { showError } from '../components/toast-service.ts';
import { getBridge } from './bridge.ts';
import { errorText } from './errors.ts';
import { loadFrameTexts } from './frame-texts.ts';
// The typefaces travel with the program: Inter for the Latin, Greek and Cyrillic scripts, Noto
// Sans SC for Chinese, each cut into unicode-range pieces so a page loads only what it shows.
import '@fontsource-variable/inter';
import '@fontsource-variable/noto-sans-sc';
import './theme.css';

export interface ScreenViewModel {
  init(): Promise<void>;
}

export function mountScreen<VM extends ScreenViewModel>(view: Component, viewModel: VM): VM {
  // The reactive copy must be the one whose methods run, so that the handlers that init()
  // registers update what is shown.
  const vm = reactive(viewModel) as VM;
  const app = createApp(view, { vm });
  app.config.errorHandler = (error) => void showError(errorText(error));
  app.mount('#app');
  loadFrameTexts(getBridge()).catch((error: unknown) => void showError(errorText(error)));
  vm.init().catch((error: unknown) => void showError(errorText(error)));
  return vm;
}
