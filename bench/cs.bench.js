// Customer-service records at scale against the real service in its own process: import of a
// generated chat-record .xlsx through the reply pipeline, and the ledger's list with its figures.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { initialise, serviceEnv, startService } from './bench-service.js';

const MESSAGES = Number(process.env.QV_BENCH_CS_MESSAGES ?? 100_000);
/**
 * Consecutive messages sharing one conversation ID: 100 000 messages make 25 000 conversations.
 */
const PER_CONVERSATION = 4;
const VAULT_PASSWORD = 'Benchpassword1';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-cs-'));
const env = serviceEnv(dir);

const print = (figure) => console.log(JSON.stringify(figure));
const pad = (n, w = 2) => String(n).padStart(w, '0');
const stamp = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

// Half the questions match a seeded script; the rest are left for a person.
const QUESTIONS = [
  '今天下单什么时候发货',
  '地址写错了能改吗',
  '这个杯子能装开水吗',
  '退款多久到账',
  '有没有别的颜色',
  '能开发票吗',
];

/**
 * Writes the sheet as a stream: each committed row can leave memory, so the generator need not
 * hold the whole workbook.
 */
async function writeChatSheet(file, messages) {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false });
  const sheet = workbook.addWorksheet('会话');
  sheet.addRow(['会话ID', '买家', '买家ID', '平台', '发送方', '消息内容', '消息时间']).commit();
  // Messages are 20 s apart, so 100 000 of them span about 23 days and end in the past. Above 129
  // 600 the last ones would be stamped in the future.
  const start = Date.now() - 30 * 24 * 3600 * 1000;
  for (let i = 0; i < messages; i++) {
    // For i = 5 this is conversation 1 and, as 5 % 4 is 1, the shop's turn; i = 6 is the buyer
    // again, with question (1 + 6) % 6 = 1.
    const conversation = Math.floor(i / PER_CONVERSATION);
    // A buyer question, the shop's answer, then two questions nobody answered in the file.
    const buyerTurn = i % PER_CONVERSATION !== 1;
    sheet
      .addRow([
        `BENCH-${pad(conversation, 7)}`,
        `买家${conversation % 997}`,
        `dy_${pad(conversation, 8)}`,
        '抖店',
        buyerTurn ? '买家' : '客服',
        buyerTurn ? QUESTIONS[(conversation + i) % QUESTIONS.length] : '好的，马上为您处理',
        stamp(start + i * 20_000),
      ])
      .commit();
  }
  sheet.commit();
  // Finishes the file, after the sheet is closed; the caller reads its size and bytes as soon as
  // this resolves.
  await workbook.commit();
}

try {
  const file = path.join(dir, 'chats.xlsx');
  await writeChatSheet(file, MESSAGES);
  const fileMiB = Math.round((statSync(file).size / 2 ** 20) * 10) / 10;

  initialise(env);
  const svc = await startService(env);
  await svc.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });

  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)]), 'chats.xlsx');
  // The clock starts with the file already in memory, so the figure covers the upload, the import
  // and the answer, not the disk read.
  const start = performance.now();
  const result = await svc.json('POST', '/cs/import', form);
  const seconds = (performance.now() - start) / 1000;
  print({
    figure: 'cs.import.xlsx',
    messages: MESSAGES,
    fileMiB,
    added: result.added,
    keywordReplies: result.keywordReplies,
    seconds: +seconds.toFixed(2),
    messagesPerSec: Math.round(MESSAGES / seconds),
  });

  const times = [];
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    await svc.json('GET', '/cs?page=1&pageSize=6');
    times.push(performance.now() - t);
  }
  // Sorted as numbers, the 15 samples have their median at index 7 and their maximum at index 14;
  // change those indexes together with the loop count.
  times.sort((a, b) => a - b);
  print({
    figure: 'cs.list',
    conversations: result.added,
    medianMs: Math.round(times[7] * 10) / 10,
    maxMs: Math.round(times[14] * 10) / 10,
  });
  // Waits for the process to exit, so that the folder removed below is no longer in use by it.
  await svc.stop();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
