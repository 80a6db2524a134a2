import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type LabelPrinting } from '@qv/common';
import {
  call,
  createStaff,
  loginAdmin,
  setupVault,
  startTestService,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(async () => {
  await svc?.close();
});

const printing = (t = token) => call<LabelPrinting>(svc, 'GET', '/shop/printing', { token: t });
const savePrinting = (printer: unknown, t = token) =>
  call(svc, 'PUT', '/shop/printing', { token: t, body: { printer } });

describe('the label printer of the shop', () => {
  it('starts with the print dialog, keeps a chosen printer and goes back to the dialog', async () => {
    expect((await printing()).data).toEqual({ printer: '' });
    expect((await savePrinting('Zebra_ZP450')).code).toBe(0);
    expect((await printing()).data).toEqual({ printer: 'Zebra_ZP450' });
    expect((await savePrinting('')).code).toBe(0);
    expect((await printing()).data).toEqual({ printer: '' });
  });

  it.each([['-o'], ['two words'], ['x;rm -rf /'], ['a/b'], ['x'.repeat(128)], [42]])(
    'refuses the name %j and keeps the one saved',
    async (name) => {
      await savePrinting('QV-PDF');
      const answer = await savePrinting(name);
      expect(answer.code).toBe(Code.BAD_REQUEST);
      expect((await printing()).data).toEqual({ printer: 'QV-PDF' });
    },
  );

  it('is read by whoever prints labels, and changed only with the right to edit settings', async () => {
    await savePrinting('QV-PDF');
    const clerk = await createStaff(svc, token, {
      username: 'packer',
      perms: [{ m: 'order', ops: ['view', 'edit'] }],
    });
    expect((await printing(clerk.token)).data).toEqual({ printer: 'QV-PDF' });
    expect((await savePrinting('Other', clerk.token)).code).toBe(Code.FORBIDDEN);
    expect((await printing()).data).toEqual({ printer: 'QV-PDF' });
  });
});
