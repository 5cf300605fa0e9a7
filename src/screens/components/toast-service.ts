// Toast notices shared by every screen: success, success that leads to another screen, and
// error. Kept as a plain module with reactive state so that view-models can report through it
// and the toast host only draws what is listed here.
import { reactive } from 'vue';

export const TOAST_DURATION_MS = 3000;

export type ToastKind = 'success' | 'error';

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
  /** Address of the screen that a click on the toast opens; only for success with a target. */
  targetUrl: string | null;
}

export const toasts = reactive<Toast[]>([]);

const timers = new Map<number, ReturnType<typeof setTimeout>>();
let nextId = 1;

function scheduleRemoval(id: number): void {
  clearRemoval(id);
  timers.set(id, setTimeout(() => dismissToast(id), TOAST_DURATION_MS));
}

function clearRemoval(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

function addToast(kind: ToastKind, message: string, targetUrl: string | null): number {
  const id = nextId++;
  toasts.push({ id, kind, message, targetUrl });
  scheduleRemoval(id);
  return id;
}

export function showSuccess(message: string): number {
  return addToast('success', message, null);
}

export function showSuccessWithUrl(message: string, targetUrl: string): number {
  return addToast('success', message, targetUrl);
}

export function showError(message: string): number {
  return addToast('error', message, null);
}

export function dismissToast(id: number): void {
  clearRemoval(id);
  const index = toasts.findIndex((toast) => toast.id === id);
  if (index >= 0) toasts.splice(index, 1);
}

/** The pointer rests on the toast: it stays until the pointer leaves. */
export function holdToast(id: number): void {
  clearRemoval(id);
}

/** The pointer left the toast: it gets its full time again. */
export function releaseToast(id: number): void {
  if (toasts.some((toast) => toast.id === id)) scheduleRemoval(id);
}
