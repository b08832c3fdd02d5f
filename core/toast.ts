import { errorMessage, isCancelledError, logError } from './errors';

// One current toast for the whole app; `ToastHost` shows it and clears it after a while.

export interface Toast {
  id: number;
  message: string;
}

let current: Toast | null = null;
let counter = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function showToast(message: string): void {
  if (!message || message === current?.message) return;
  counter += 1;
  current = { id: counter, message };
  notify();
}

/** Shows the user text of a failure and logs it; a cancellation shows and logs nothing. */
export function showErrorToast(
  error: unknown,
  fallback = '操作未完成，请稍后重试',
  category = 'app',
): string {
  if (isCancelledError(error)) return '';
  const text = errorMessage(error, fallback);
  logError(error, category);
  showToast(text);
  return text;
}

/** Clears the current toast; with an id, only when that toast is still the current one. */
export function dismissToast(id?: number): void {
  if (!current || (id !== undefined && id !== current.id)) return;
  current = null;
  notify();
}

export function getToast(): Toast | null {
  return current;
}

export function subscribeToast(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
