// Plays the Windows tray helper for tests: every line the shell writes goes on to the test over
// the socket named in QV_FAKE_TRAY_SOCKET, and every line the test sends comes out as the
// helper's own report. `init` is answered with ready unless QV_FAKE_TRAY_FAIL is set.
import net from 'node:net';
import readline from 'node:readline';

if (process.env.QV_FAKE_TRAY_FAIL) {
  console.error(process.env.QV_FAKE_TRAY_FAIL);
  process.exit(2);
}
const socket = net.connect(process.env.QV_FAKE_TRAY_SOCKET);
readline.createInterface({ input: socket }).on('line', (line) => process.stdout.write(`${line}\n`));
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  socket.write(`${line}\n`);
  if (JSON.parse(line).op === 'init') process.stdout.write('{"event":"ready"}\n');
  if (JSON.parse(line).op === 'quit') socket.end(() => process.exit(0));
});
process.stdin.on('end', () => socket.end(() => process.exit(0)));
