import { execFile } from 'node:child_process';
import type { SecretProtection } from '../types.js';

const TIMEOUT_MS = 15_000;

/**
 * The Windows Data Protection API for the current user, through PowerShell: only the same user on
 * the same machine can turn the protected form back. Data goes through standard input as Base64,
 * never on the command line.
 */
export function createDpapiSecrets(powershell: string): SecretProtection {
  const run = (direction: 'Protect' | 'Unprotect', input: Buffer) =>
    new Promise<Buffer>((resolve, reject) => {
      const script =
        'Add-Type -AssemblyName System.Security;' +
        '$in = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim());' +
        `$out = [Security.Cryptography.ProtectedData]::${direction}($in, $null, ` +
        '[Security.Cryptography.DataProtectionScope]::CurrentUser);' +
        '[Console]::Out.Write([Convert]::ToBase64String($out))';
      const child = execFile(
        powershell,
        ['-NoProfile', '-NonInteractive', '-Command', script],
        { timeout: TIMEOUT_MS, windowsHide: true },
        (err, stdout, stderr) => {
          if (err) reject(new Error(String(stderr).trim().split('\n')[0] || err.message));
          else resolve(Buffer.from(String(stdout).trim(), 'base64'));
        },
      );
      child.stdin?.end(input.toString('base64'));
    });
  let available: Promise<boolean> | null = null;
  return {
    isAvailable: () =>
      (available ??= run('Protect', Buffer.from('probe')).then(
        () => true,
        () => false,
      )),
    encrypt: (plain) => run('Protect', Buffer.from(plain, 'utf8')),
    async decrypt(protectedBytes) {
      if (protectedBytes.length === 0) throw new Error('保护数据为空');
      return (await run('Unprotect', protectedBytes)).toString('utf8');
    },
  };
}
