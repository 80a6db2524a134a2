/*
 * Sends every API route a set of requests that it must refuse, and counts how many are refused in
 * the expected way. The probes for a route are derived from its access level and method, and each
 * carries its own test of the answer. A second pass locks the vault and calls the business routes
 * as admin. Failures are collected instead of thrown, so one run names each route and probe that
 * let something through.
 */
import { readFileSync } from 'node:fs';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, LOGIN_INVALID_CODES } from '@qv/common';
import { API_ROUTES } from '../../src/routes.js';
import { isBusinessRoute, type ApiRoute } from '../../src/http/route-table.js';
import { printFigure, SUITE_TIMEOUT_MS } from '../helpers/figures.js';
import {
  call,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from '../helpers/service.js';

const PAGE_KEY = 'the-shell-key-of-this-run-000000000000000';
let svc: TestService;
let admin: string;
let noRights: string;
/**
 * Filled in beforeAll and read by probesOf, which turns each entry into one probe for each route
 * that is not public.
 */
const badTokens: Record<string, string> = {};

beforeAll(async () => {
  svc = await startTestService({ pageKey: PAGE_KEY }, undefined, { seed: 'admin' });
  admin = await loginAdmin(svc);
  await setupVault(svc, admin);
  const reg = await call<{ token: string }>(svc, 'POST', '/register', {
    body: { username: 'stranger', password: 'stranger-pass1' },
  });
  noRights = reg.data.token;
  const now = Math.floor(Date.now() / 1000);
  const secret = readFileSync(svc.config.jwtSecretFile);
  // Subject and version are the same in both signed tokens, so what differs is the flaw under
  // test: one has the service's own secret but expired an hour ago, the other is still in date but
  // signed with another key.
  const claims = () => new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject('1');
  badTokens.expired = await claims()
    .setJti('e')
    .setIssuedAt(now - 7200)
    .setExpirationTime(now - 3600)
    .sign(secret);
  badTokens.foreign = await claims()
    .setJti('f')
    .setExpirationTime(now + 3600)
    .sign(Buffer.alloc(32, 7));
  // Put together by hand: the header names no algorithm and the part after the last dot, the
  // signature, is empty.
  badTokens.unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
    JSON.stringify({ sub: '1', jti: 'x', ver: 0, exp: now + 3600 }),
  ).toString('base64url')}.`;
  badTokens.garbage = 'not-a-token';
});
afterAll(() => svc.close());

const WELL_FORMED = JSON.stringify({
  password: 'Wrongpassword1',
  hint: '',
  oldPassword: 'Wrongpassword1',
  newPassword: 'Otherpassword2',
});
/**
 * Puts 1 in place of each path parameter, so /order/:id becomes /api/v1/order/1. No such record
 * has to exist, because the refusal is expected first.
 */
const concrete = (url: string) => `/api/v1${url.replace(/:[^/]+/g, '1')}`;
const hasBody = (r: ApiRoute) => ['POST', 'PUT', 'PATCH'].includes(String(r.method));

/**
 * One request and its verdict. Without a body of its own, a probe sends {} on POST, PUT and PATCH
 * and nothing on other methods.
 */
interface Probe {
  label: string;
  headers: Record<string, string>;
  body?: string;
  /** Whether the answer is the refusal this probe expects. */
  refused: (status: number, code: number | undefined) => boolean;
}

/**
 * Must run after beforeAll, since it reads the port, the account tokens and badTokens at the time
 * of the call.
 */
function probesOf(r: ApiRoute): Probe[] {
  const host = `127.0.0.1:${svc.port}`;
  const json = { host, 'content-type': 'application/json' };
  // Host and Origin refusals are judged by the HTTP status; the probes below are judged by the
  // code inside the JSON answer.
  const forbidden = (status: number) => status === 403;
  const probes: Probe[] = [
    { label: 'foreign Host', headers: { ...json, host: `evil.example:${svc.port}` }, refused: forbidden },
    { label: 'rebinding name', headers: { ...json, host: `attacker.test:${svc.port}` }, refused: forbidden },
    { label: 'foreign Origin', headers: { ...json, origin: 'https://evil.example' }, refused: forbidden },
    { label: 'null Origin without the page key', headers: { ...json, origin: 'null' }, refused: forbidden },
    {
      label: 'file:// Origin with a wrong page key',
      headers: { ...json, origin: 'file://', 'x-qv-page-key': 'guess' },
      refused: forbidden,
    },
  ];
  // Public routes answer without a login, so a missing or bad token is no reason for them to
  // refuse.
  if (r.access !== 'public') {
    const loginInvalid = (_s: number, code: number | undefined) =>
      code !== undefined && (LOGIN_INVALID_CODES as readonly number[]).includes(code);
    probes.push({ label: 'no token', headers: json, refused: loginInvalid });
    for (const [kind, token] of Object.entries(badTokens)) {
      probes.push({
        label: `${kind} token`,
        headers: { ...json, authorization: `Bearer ${token}` },
        refused: loginInvalid,
      });
    }
  }
  // The listed vault routes are added by name, so that they are probed with the account without
  // rights whatever their access level says.
  const zeroRightsRefused =
    isBusinessRoute(r) ||
    r.access === 'super' ||
    [
      '/vault/lock',
      '/vault/unlock',
      '/vault/verify-export',
      '/vault/setup',
      '/vault/migrate',
      '/vault/change-password',
    ].includes(r.url);
  if (zeroRightsRefused) {
    probes.push({
      label: 'account without rights',
      headers: { ...json, authorization: `Bearer ${noRights}` },
      // A body that passes the vault routes' checks, so that the right is what refuses.
      body: hasBody(r) ? WELL_FORMED : undefined,
      refused: (_s, code) => code === Code.FORBIDDEN,
    });
  }
  if (hasBody(r)) {
    const withAdmin = { host, authorization: `Bearer ${admin}` };
    // Accepts any code except OK, since routes may refuse a bad body for different reasons. An
    // answer without a code does not count as a refusal.
    const notDone = (_s: number, code: number | undefined) => code !== undefined && code !== Code.OK;
    // All three carry the admin's token, so a lack of rights cannot be what refuses them. The last
    // body is written as raw text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave it out.
    probes.push(
      {
        label: 'form body',
        headers: { ...withAdmin, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'password=x&username=y',
        refused: notDone,
      },
      {
        label: 'text body',
        headers: { ...withAdmin, 'content-type': 'text/plain' },
        body: '{}',
        refused: notDone,
      },
      {
        label: 'prototype in the body',
        headers: { ...withAdmin, 'content-type': 'application/json' },
        body: '{"__proto__":{"isSuper":true},"constructor":{"prototype":{"x":1}}}',
        refused: notDone,
      },
    );
  }
  return probes;
}

describe('hostile callers on every route', () => {
  it(
    'are refused, each in its own way, and nothing leaks',
    async () => {
      let attempts = 0;
      let refusals = 0;
      const leaks: string[] = [];
      for (const r of API_ROUTES) {
        for (const probe of probesOf(r)) {
          const res = await rawRequest(svc.port, {
            method: String(r.method),
            path: concrete(r.url),
            headers: probe.headers,
            body: probe.body ?? (hasBody(r) ? '{}' : undefined),
          });
          attempts++;
          let code: number | undefined;
          try {
            // An answer that is not JSON has no code. It can then pass only through a probe that
            // looks at the status, such as a foreign Host.
            code = res.json().code;
          } catch {
            code = undefined;
          }
          if (probe.refused(res.status, code)) refusals++;
          else
            leaks.push(`${r.method} ${r.url} ${probe.label}: HTTP ${res.status} ${res.body.slice(0, 120)}`);
        }
      }
      // The vault is still unlocked: nothing above locked it or burned its tries.
      expect(svc.app.vault.state()).toBe('UNLOCKED');
      // Locked, every business route answers 40901 and gives nothing away.
      await call(svc, 'POST', '/vault/lock', { token: admin, body: {} });
      for (const r of API_ROUTES.filter(isBusinessRoute)) {
        // The slice takes off the prefix that concrete adds, as call is given paths without it
        // here.
        const res = await call(svc, String(r.method), concrete(r.url).slice('/api/v1'.length), {
          token: admin,
          body: hasBody(r) ? {} : undefined,
        });
        attempts++;
        // Besides the code, data must be present and hold no rows. Object() wraps a primitive, on
        // which the in operator would throw.
        if (res.code === Code.VAULT_LOCKED && res.data !== null && !('rows' in Object(res.data))) refusals++;
        else leaks.push(`${r.method} ${r.url} locked: ${res.code} ${res.msg}`);
      }
      await call(svc, 'POST', '/vault/unlock', { token: admin, body: { password: TEST_VAULT_PASSWORD } });
      printFigure('hostile-callers', { routes: API_ROUTES.length, attempts, refusals, leaks: leaks.length });
      // Compared before the counts, so that a failure prints the routes and probes concerned and
      // not just two numbers.
      expect(leaks).toEqual([]);
      expect(refusals).toBe(attempts);
    },
    SUITE_TIMEOUT_MS,
  );
});
