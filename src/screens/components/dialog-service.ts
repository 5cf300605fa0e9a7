// Blocking alert and confirm dialogs drawn inside the page (screens never use window.alert):
// each call returns a promise that settles when the user answers.
import { reactive } from 'vue';
import { frameTexts } from '../shared/frame-texts.ts';

export type DialogKind = 'alert' | 'confirm';

export interface Dialog {
  id: number;
  kind: DialogKind;
  message: string;
  okLabel: string;
  cancelLabel: string;
  answer(confirmed: boolean): void;
}

export interface DialogLabels {
  okLabel?: string;
  cancelLabel?: string;
}

/** Open dialogs in the order asked; the first one is shown, the others wait their turn. */
export const dialogs = reactive<Dialog[]>([]);

let nextId = 1;

function openDialog(kind: DialogKind, message: string, labels: DialogLabels): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    dialogs.push({
      id,
      kind,
      message,
      // The page's texts may still be on their way; English until they are there.
      okLabel: labels.okLabel ?? (frameTexts['Common.Ok'] || 'OK'),
      cancelLabel: labels.cancelLabel ?? (frameTexts['Common.Cancel'] || 'Cancel'),
      answer(confirmed: boolean) {
        const index = dialogs.findIndex((dialog) => dialog.id === id);
        if (index >= 0) dialogs.splice(index, 1);
        resolve(confirmed);
      },
    });
  });
}

export async function showAlert(message: string, labels: DialogLabels = {}): Promise<void> {
  await openDialog('alert', message, labels);
}

export function showConfirm(message: string, labels: DialogLabels = {}): Promise<boolean> {
  return openDialog('confirm', message, labels);
}
