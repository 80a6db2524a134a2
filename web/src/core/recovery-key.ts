import { dateTime } from './display.js';

/** The printable page of a recovery key; the print dialog also saves it as a file (PDF). */
export function recoveryKeySheet(key: string, madeAt: Date): string {
  const at = dateTime(madeAt);
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>QVdadeduvur 数据恢复密钥</title>
<style>body{font-family:sans-serif;padding:40px;color:#222}h1{font-size:20px}
.key{font:600 26px/1.6 monospace;letter-spacing:2px;border:2px solid #333;padding:16px 20px;margin:24px 0;display:inline-block}
p{line-height:1.8}</style></head><body>
<h1>QVdadeduvur 数据恢复密钥</h1>
<p>生成时间：${esc(at)}</p>
<div class="key">${esc(key)}</div>
<p>忘记数据密码时，在解锁窗口点「忘记数据密码」，输入此恢复密钥即可设置新的数据密码。</p>
<p>请把本页保存在安全的地方（不要和电脑放在一起）。任何拿到它的人都能打开您的数据。</p>
<p><b>数据密码和恢复密钥都丢失时，数据将无法找回。</b></p>
</body></html>`;
}

/** Prints the sheet from a hidden frame: the page itself is not replaced. */
export function printRecoveryKey(key: string): void {
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.srcdoc = recoveryKeySheet(key, new Date());
  frame.onload = () => {
    frame.contentWindow?.print();
    setTimeout(() => frame.remove(), 60_000);
  };
  document.body.appendChild(frame);
}
