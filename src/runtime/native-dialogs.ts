// The error box and the message box, drawn as small windows of the host attached to the main
// window (which takes no input while one is open). A box closed without pressing a button
// answers 0, as a native message box does.
import type { Dialogs, HostWindow, MessageBoxOptions, WindowOptions } from './host.ts';

/** Opens a dialog window; provided by the host. */
export type DialogWindowFactory = (options: WindowOptions) => Promise<HostWindow>;

/**
 * Shared by the script in the dialog's document and the channel exposed in `show`. It is written
 * into that script as `window.<name>`, so it must stay a valid identifier.
 */
const ANSWER_CHANNEL = '__velmoraDialogAnswer';

function escapeHtml(text: string): string {
  // Numeric references, `<` becoming `&#60;`, work in text and in quoted attributes alike. One
  // pass over the text means the `&` of a reference is not escaped again.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The dialog's document. Buttons answer their index through the dialog's own channel. */
export function dialogDocument(title: string, options: MessageBoxOptions): string {
  // A missing list and an empty one both give a single OK button; the index check in `show` counts
  // one button for both cases as well.
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  const buttonMarkup = buttons
    .map((label, index) => `<button type="button" data-index="${index}"${index === 0 ? ' autofocus' : ''}>${escapeHtml(label)}</button>`)
    .join('');
  const detail = options.detail ? `<p class="detail">${escapeHtml(options.detail)}</p>` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 0; padding: 20px; color: #222; background: #f6f6f6; }
  .message { white-space: pre-wrap; margin: 0 0 12px; }
  .detail { color: #555; white-space: pre-wrap; margin: 0 0 12px; }
  .type-error .message, .type-warning .message { font-weight: 600; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 20px; }
  button { min-width: 90px; padding: 6px 14px; font: inherit; }
</style></head>
<body class="type-${escapeHtml(options.type ?? 'none')}" data-velmora-dialog="${escapeHtml(title)}">
<p class="message">${escapeHtml(options.message)}</p>${detail}
<div class="buttons">${buttonMarkup}</div>
<script>
  for (const button of document.querySelectorAll('button[data-index]')) {
    button.addEventListener('click', () => window.${ANSWER_CHANNEL}(Number(button.dataset.index)));
  }
  // Escape dismisses the box the way closing it does.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') window.${ANSWER_CHANNEL}(0);
  });
</script></body></html>`;
}

function dialogHeight(options: MessageBoxOptions): number {
  // Counts line breaks only, so a long line that wraps counts as one. Two message lines and three
  // of detail give 160 + 5 * 20 = 260; from 22 lines on the height stays at 600.
  const lines = options.message.split('\n').length + (options.detail ? options.detail.split('\n').length : 0);
  return Math.min(600, 160 + lines * 20);
}

/**
 * Dialogs on top of `createWindow`. `setContent` puts the document into a dialog window.
 */
export function createDialogs(
  createWindow: DialogWindowFactory,
  setContent: (window: HostWindow, html: string) => Promise<void>,
  defaultParent: () => HostWindow | undefined,
): Dialogs {
  async function show(title: string, options: MessageBoxOptions, parent?: HostWindow): Promise<number> {
    // With neither a given parent nor a default one, the box opens without an owner and is not
    // modal.
    const owner = parent ?? defaultParent();
    const window = await createWindow({ width: 480, height: dialogHeight(options), title, parent: owner, modal: Boolean(owner) });
    return new Promise<number>((resolve) => {
      let answered = false;
      // The first answer wins. Closing the window fires 'closed', which calls this again with 0;
      // the flag keeps that from counting after a button was pressed.
      const finish = (index: number) => {
        if (answered) return;
        answered = true;
        resolve(index);
        if (!window.isDestroyed()) void window.close();
      };
      // Registered before the document is put in, so a window closed while still loading also
      // answers 0.
      window.once('closed', () => finish(0));
      // If any of these steps fails, the catch answers 0 and closes the window, so the caller is
      // not left waiting.
      void (async () => {
        // Exposed before the content is set, so the function is there when the buttons can be
        // pressed.
        await window.exposeChannel(ANSWER_CHANNEL, (caller, args) => {
          const index = Number(args[0]);
          const count = options.buttons?.length ?? 1;
          // With three buttons, 0 to 2 pass. A missing argument becomes NaN and is ignored,
          // leaving the box open.
          if (caller.isTopFrame && Number.isInteger(index) && index >= 0 && index < Math.max(count, 1)) finish(index);
        });
        await setContent(window, dialogDocument(title, options));
        await window.show();
        await window.focus();
      })().catch(() => finish(0));
    });
  }

  return {
    async showErrorBox(title, content, parent) {
      // Waits for the dismissal and drops the index, which is 0 either way.
      await show(title, { message: content, type: 'error', buttons: ['OK'] }, parent);
    },
    showMessageBox(options, parent) {
      return show(options.title ?? 'Velmora', options, parent);
    },
  };
}
