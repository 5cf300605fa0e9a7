// Keyboard use of the prompts: the main answer of a prompt takes the focus when the prompt
// appears, so Enter answers it without reaching for the pointer.
import type { Directive } from 'vue';

/** `v-focus-on-show`: focuses the element when it is shown. */
export const vFocusOnShow: Directive<HTMLElement> = {
  mounted(element) {
    element.focus({ preventScroll: true });
  },
};
