/*
 * Sends known secrets through a service running as a child process, then searches the files it
 * left behind for them. The steps run as one long scenario: initialise, log in, use the vault, AI,
 * import, export and backup routes, unpack the diagnostics bundle, lock, stop, and scan last. The
 * child and its folders share one temporary root, which is removed at the end.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findInFiles, filesBelow } from '../helpers/at-rest.js';
import {
  childAdminLogin,
  childCall,
  childUpload,
  initDataDir,
  startChildService,
  type ChildService,
} from '../helpers/child-service.js';
import { printFigure, SUITE_TIMEOUT_MS } from '../helpers/figures.js';
import { simpleRows, workbookFile } from '../helpers/order-sheets.js';
import { tempDataDir } from '../helpers/service.js';

const root = tempDataDir('qv-secrets-');
/**
 * Stays undefined if initialisation or start-up fails, so the clean-up must cope with having no
 * service to stop.
 */
let svc: ChildService | undefined;
afterAll(async () => {
  await svc?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * These values are searched for literally, so each must be unusual enough that ordinary data
 * cannot contain it by chance.
 */
const DATA_PASSWORD = 'Plantedvault2026';
const API_KEY = 'sk-planted-0f3c9a7e5b1d4c2a8e6f';
const PHONE = '13987654321';
const ID_NUMBER = '110101199003071234';

describe('secrets stay secret', () => {
  it(
    'leave no trace in any file the service wrote: logs, audit, temp, the locked database, backups',
    async () => {
      // Must come before the start: it prepares the data folder and returns the admin password
      // needed for the login.
      const adminPassword = initDataDir(path.join(root, 'data'));
      svc = await startChildService(root);
      const token = await childAdminLogin(svc, adminPassword);
      expect(
        (await childCall(svc, 'POST', '/vault/setup', { token, body: { password: DATA_PASSWORD, hint: '' } }))
          .code,
      ).toBe(0);
      // The paths where a careless handler would log a secret: wrong passwords, failed provider calls.
      await childCall(svc, 'POST', '/vault/verify-export', {
        token,
        body: { password: `${DATA_PASSWORD}x` },
      });
      expect(
        (
          await childCall(svc, 'POST', '/ai-config', {
            token,
            body: {
              name: '测试模型',
              base_url: 'http://127.0.0.1:1/v1',
              api_key: API_KEY,
              model: 'm',
              is_default: true,
            },
          })
        ).code,
      ).toBe(0);
      // The address is loopback port 1, so the key is never sent off the machine. The answer is
      // not asserted, because only the traces the call leaves matter here.
      await childCall(svc, 'POST', '/ai-config/test', {
        token,
        body: { base_url: 'http://127.0.0.1:1/v1', api_key: API_KEY, model: 'm' },
      });
      // The phone has a column of its own, while the ID number sits inside the free text of the
      // address, so both a dedicated field and loose text are covered.
      const rows = simpleRows([
        {
          no: 'SEC-1',
          at: '2026-08-20 10:00',
          amount: 10,
          phone: PHONE,
          address: `身份证 ${ID_NUMBER} 北京市朝阳区`,
        },
      ]);
      expect((await childUpload(svc, token, '/order/import', workbookFile(rows), '订单.xlsx')).code).toBe(0);
      await childCall(svc, 'POST', '/order/1/ai', { token });
      // The wrong password above opened nothing; the export below needs this correct one first.
      await childCall(svc, 'POST', '/vault/verify-export', { token, body: { password: DATA_PASSWORD } });
      const exported = await fetch(`${svc.url}/api/v1/order/export/xlsx`, {
        headers: { authorization: `Bearer ${token}`, accept: '*/*' },
      });
      expect(exported.status).toBe(200);
      // Reads the download to its end, so the export is finished before the backup starts.
      await exported.arrayBuffer();
      expect((await childCall(svc, 'POST', '/backup/run', { token, body: {} })).code).toBe(0);
      // The diagnostics bundle, as the user would hand it to support: unpacked, its parts searched.
      const bundle = await fetch(`${svc.url}/api/v1/diagnostic/export`, {
        headers: { authorization: `Bearer ${token}`, accept: '*/*' },
      });
      expect(bundle.status).toBe(200);
      const bundleDir = path.join(root, 'diagnostic-bundle');
      for (const [name, bytes] of Object.entries(unzipSync(new Uint8Array(await bundle.arrayBuffer())))) {
        // Separators and colons become underscores, so `logs/app.log` is written as `logs_app.log`
        // directly in the bundle folder. Two entries that differ only in those characters would
        // overwrite each other.
        const file = path.join(bundleDir, name.replace(/[\\/:]/g, '_'));
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, bytes);
      }
      await childCall(svc, 'POST', '/vault/lock', { token, body: {} });
      // Stopped before the scan, so that the files no longer change while they are read. The
      // afterAll hook calls stop a second time.
      await svc.stop();

      const dirs = [svc.dataDir, svc.logsDir, svc.tmpDir, bundleDir];
      // With no unpacked parts the search would pass without having looked at the bundle at all.
      const bundleParts = filesBelow([bundleDir]).length;
      expect(bundleParts).toBeGreaterThan(0);
      // The login token joins the planted values because it is a secret made during the run. The
      // order matters for reading a failure, which names a value by its index.
      const planted = [token, API_KEY, DATA_PASSWORD, PHONE, ID_NUMBER];
      const hits = findInFiles(dirs, planted);
      printFigure('secrets-at-rest', {
        files: filesBelow(dirs).length,
        bundleParts,
        planted: planted.length,
        found: hits.length,
      });
      // Prints the file and the index of the secret, not its text: a leaked API key would show as
      // 1.
      expect(hits.map((h) => `${path.relative(root, h.file)}: ${planted.indexOf(h.needle)}`)).toEqual([]);
      // The scan would have seen them: the log holds the requests that carried them.
      expect(filesBelow([svc.logsDir]).some((f) => f.endsWith('.log'))).toBe(true);
    },
    SUITE_TIMEOUT_MS,
  );
});
