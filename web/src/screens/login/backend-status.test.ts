/*
 * Checks that backendAnswers asks about the very service the client's requests go to, whichever
 * port that is. A page from disk with the bridge present looks the port up in the supervisor's
 * status list; a page served over http fetches /health instead. Each route is driven by passing
 * the base address and page address explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendAnswers } from './backend-status.js';
import { envelope, resetPage, stubFetch } from '../../testing/mount-screen.js';

afterEach(resetPage);

/**
 * Builds one record for each of six ports, alive or not, so a lookup that ignored the port would
 * accept the wrong service.
 */
const statusOf = (alive: number[]) =>
  [5001, 5002, 5003, 5004, 5005, 5006].map((port) => ({
    port,
    alive: alive.includes(port),
    pid: alive.includes(port) ? 4242 : null,
    startedAt: alive.includes(port) ? 1_790_000_000_000 : null,
    lastRestartReason: alive.includes(port) ? ('initial' as const) : null,
  }));

describe('the login screen asks about the backend its requests go to', () => {
  const fromDisk = 'file:///opt/qv/web/dist/index.html';
  const cases = [
    {
      name: 'moved service, it is alive',
      base: 'http://127.0.0.1:5003/api/v1',
      alive: [5003],
      answers: true,
    },
    {
      name: 'moved service, only 5001 alive',
      base: 'http://127.0.0.1:5003/api/v1',
      alive: [5001],
      answers: false,
    },
    { name: 'usual service alive', base: 'http://127.0.0.1:5001/api/v1', alive: [5001], answers: true },
    { name: 'nothing alive', base: 'http://127.0.0.1:5001/api/v1', alive: [], answers: false },
  ];
  for (const { name, base, alive, answers } of cases) {
    it(`from disk inside the shell: ${name}`, async () => {
      window.qvBridge = {
        getBackendStatus: vi.fn(async () => ({ code: 0, msg: 'ok', data: statusOf(alive) })),
      };
      expect(await backendAnswers(base, fromDisk), name).toBe(answers);
    });
  }

  it('in a browser asks /health of the base address, not of a fixed port', async () => {
    // Only port 5004 answers with code 0; any other address gets code 1, which counts as not
    // answering.
    const fake = stubFetch((url) => (url === 'http://127.0.0.1:5004/health' ? envelope(0, {}) : envelope(1)));
    expect(await backendAnswers('http://127.0.0.1:5004/api/v1', 'http://127.0.0.1:5173/#/login')).toBe(true);
    // A relative base takes its host and port from the page address, and the leading slash of
    // /health drops the /api/v1 path.
    expect(await backendAnswers('/api/v1', 'http://127.0.0.1:5004/#/login')).toBe(true);
    expect(await backendAnswers('/api/v1', 'http://127.0.0.1:5001/#/login')).toBe(false);
    expect(fake.mock.calls.map(([url]) => String(url))).toEqual([
      'http://127.0.0.1:5004/health',
      'http://127.0.0.1:5004/health',
      'http://127.0.0.1:5001/health',
    ]);
  });
});
