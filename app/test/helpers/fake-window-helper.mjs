// Plays the Windows window helper for tests. Its one argument is a JSON object:
//   log         file that gets every request, one JSON line each, with the helper's pid as `helper`
//               (and a line `started` when a helper comes up)
//   appearAfter a title is found at its n-th `find` (1 unless set); `never` leaves it unfound
//   errors      op name -> error text answered for that op
//   silent      never answer a request
//   dieOn       op name at which the helper ends without answering
//   releaseOn   op name after whose answer the helper reports the window released
//   fail        write this to stderr and end at once, before `ready`
import { appendFileSync } from 'node:fs';
import readline from 'node:readline';

const config = JSON.parse(process.argv[2] ?? '{}');
if (config.fail) {
  console.error(config.fail);
  process.exit(2);
}
const asked = new Map();
const windows = new Map();
const hwndOf = (title) => {
  if (!windows.has(title)) windows.set(title, 0x10000 + windows.size * 0x10);
  return windows.get(title);
};
const say = (fields) => process.stdout.write(`${JSON.stringify(fields)}\n`);

if (config.log) appendFileSync(config.log, `${JSON.stringify({ helper: process.pid, started: true })}\n`);
say({ event: 'ready' });
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const request = JSON.parse(line);
  if (config.log) appendFileSync(config.log, `${JSON.stringify({ helper: process.pid, ...request })}\n`);
  if (request.op === 'quit') process.exit(0);
  if (config.dieOn === request.op) process.exit(3);
  if (config.silent) return;
  if (config.errors && request.op in config.errors) {
    return say({ id: request.id, ok: false, error: config.errors[request.op] });
  }
  if (request.op === 'find') {
    const times = (asked.get(request.title) ?? 0) + 1;
    asked.set(request.title, times);
    const found = config.appearAfter !== 'never' && times >= (config.appearAfter ?? 1);
    return say({ id: request.id, ok: true, hwnd: found ? hwndOf(request.title) : null });
  }
  say({ id: request.id, ok: true });
  if (config.releaseOn === request.op) say({ event: 'released', hwnd: request.hwnd, owner: request.owner });
});
process.stdin.on('end', () => process.exit(0));
