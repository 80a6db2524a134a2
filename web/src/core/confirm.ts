import { ElMessageBox } from 'element-plus';
import { settle } from './settle.js';

/** A warning box with explicit button texts; true when the user confirmed, false on 取消 or close. */
export async function confirmed(text: string, title: string, confirmButtonText: string): Promise<boolean> {
  const outcome = await settle(
    ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText, cancelButtonText: '取消' }),
  );
  return outcome.ok;
}
