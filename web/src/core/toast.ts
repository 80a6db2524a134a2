import { ElMessage } from 'element-plus';
import { isEnvelope, type ApiAnswer } from './api-client.js';
import type { Settled } from './settle.js';
import { errorText } from './shown.js';

type ToastKind = 'success' | 'info' | 'warning' | 'error';

// A failure is often told twice: by the API client and by the screen that made the request.
const onScreen = new Set<string>();

function show(type: ToastKind, message: string): void {
  const key = `${type}\n${message}`;
  if (onScreen.has(key)) return;
  onScreen.add(key);
  ElMessage({ type, message, onClose: () => onScreen.delete(key) });
}

/** A toast that stays until the returned function closes it (a wait on a dialog of the shell). */
function held(text: string): () => void {
  const key = `info\n${text}`;
  if (onScreen.has(key)) return () => undefined;
  onScreen.add(key);
  const shown = ElMessage({ type: 'info', message: text, duration: 0, onClose: () => onScreen.delete(key) });
  return () => shown.close();
}

/** Toasts that show each distinct text once while it is on screen. */
export const toast = {
  success: (text: string) => show('success', text),
  info: (text: string) => show('info', text),
  warning: (text: string) => show('warning', text),
  error: (text: string) => show('error', text),
  held,
};

/** The text of a failed action: the service's words, else the client's, else `fallback`. */
export function failureText(outcome: Settled<ApiAnswer>, fallback: string): string {
  if (outcome.ok) return (isEnvelope(outcome.value) && outcome.value.msg) || fallback;
  return errorText(outcome.error) || fallback;
}
