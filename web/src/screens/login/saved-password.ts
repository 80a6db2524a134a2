import { bridgeOp } from '../../core/bridge.js';
import { forgetSavedPassword, storeSavedPassword } from './login-options.js';

/**
 * Remembers the password only in the form the shell's per-user secret protection produces; without
 * the shell nothing is stored. Runs in the background: a failure stores nothing.
 */
export function protectPassword(password: string): void {
  const encrypt = bridgeOp('encryptSecret');
  if (!encrypt) return;
  Promise.resolve()
    .then(() => encrypt(password))
    .then((answer) => {
      if (answer?.code === 0 && typeof answer.data === 'string') storeSavedPassword(answer.data);
    })
    .catch(() => undefined);
}

/** The remembered password in clear, or null; a protected form that cannot be read is dropped. */
export async function revealPassword(protectedText: string): Promise<string | null> {
  const decrypt = bridgeOp('decryptSecret');
  if (!decrypt) return null;
  try {
    const answer = await decrypt(protectedText);
    if (answer?.code === 0 && typeof answer.data === 'string') return answer.data;
  } catch {
    // treated like a refusal below
  }
  forgetSavedPassword();
  return null;
}
