import { ElMessageBox } from 'element-plus';
import { settle } from './settle.js';

export interface ConfirmOptions {
  /** `warning` unless the box only informs. */
  kind?: 'warning' | 'info';
  cancelButtonText?: string;
}

/** A box with explicit button texts; true when the user confirmed, false on cancel or close. */
export async function confirmed(
  text: string,
  title: string,
  confirmButtonText: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  const outcome = await settle(
    ElMessageBox.confirm(text, title, {
      type: options.kind ?? 'warning',
      confirmButtonText,
      cancelButtonText: options.cancelButtonText ?? '取消',
      // Longer texts come in lines.
      customStyle: { whiteSpace: 'pre-line' },
    }),
  );
  return outcome.ok;
}
