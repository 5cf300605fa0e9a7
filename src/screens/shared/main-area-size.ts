// The size of the main area (the window above the footer toolbar), which full-size overlays
// such as the video player and the package view cover: taken when the overlay is shown and
// again whenever the window is resized.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export interface AreaSize {
  width: number;
  height: number;
}

function mainAreaSize(): AreaSize {
  const footer = document.querySelector('[data-footer-area]');
  const footerHeight = footer ? footer.getBoundingClientRect().height : 0;
  return { width: window.innerWidth, height: window.innerHeight - footerHeight };
}

/** For a component shown over the main area: its size, kept up to date while it is mounted. */
export function useMainAreaSize(): Ref<AreaSize> {
  const size = ref<AreaSize>({ width: window.innerWidth, height: window.innerHeight });
  const fit = (): void => {
    size.value = mainAreaSize();
  };
  onMounted(() => {
    fit();
    window.addEventListener('resize', fit);
  });
  onBeforeUnmount(() => window.removeEventListener('resize', fit));
  return size;
}
