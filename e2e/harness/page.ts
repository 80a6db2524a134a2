import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const UI_TIMEOUT = 15_000;

/** A toast with this text is (or becomes) visible. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.el-message__content', { hasText: text }).first().waitFor({ timeout: UI_TIMEOUT });
}

/** Waits until the client's route (the part after "#") is `route`, or matches it. */
export async function waitForRoute(page: Page, route: string | RegExp): Promise<void> {
  await page.waitForURL(
    (url) => {
      const current = url.hash.slice(1);
      return typeof route === 'string' ? current === route : route.test(current);
    },
    { timeout: UI_TIMEOUT },
  );
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Logs in through the login screen and accepts the usage agreement when it is asked. */
export async function loginThroughScreen(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await button(page, '登 录').click();
  const agreement = page.locator('.el-message-box', { hasText: '最终用户许可协议（EULA）' });
  const landed = page.waitForFunction(() => !window.location.hash.startsWith('#/login'), null, {
    timeout: UI_TIMEOUT,
  });
  await Promise.race([agreement.waitFor({ timeout: UI_TIMEOUT }), landed]);
  if (await agreement.isVisible()) await agreement.getByRole('button', { name: '我已阅读并同意' }).click();
  await landed;
}

/**
 * The first login of an account whose password somebody else chose: the login screen asks for a
 * new one before anything else.
 */
export async function firstLoginThroughScreen(
  page: Page,
  username: string,
  first: string,
  chosen: string,
): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(first);
  await button(page, '登 录').click();
  const dialog = page.locator('.el-dialog', { hasText: '设置新的登录密码' });
  await dialog.waitFor({ timeout: UI_TIMEOUT });
  await dialog.getByPlaceholder('至少 8 位').fill(chosen);
  await dialog.getByPlaceholder('再次输入新密码').fill(chosen);
  await dialog.getByRole('button', { name: '确定' }).click();
  const agreement = page.locator('.el-message-box', { hasText: '最终用户许可协议（EULA）' });
  const landed = page.waitForFunction(() => !window.location.hash.startsWith('#/login'), null, {
    timeout: UI_TIMEOUT,
  });
  await Promise.race([agreement.waitFor({ timeout: UI_TIMEOUT }), landed]);
  if (await agreement.isVisible()) await agreement.getByRole('button', { name: '我已阅读并同意' }).click();
  await landed;
}

/** Saves a screenshot when QV_SCREENS_DIR names a folder (for looking at the layout by hand). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.QV_SCREENS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Let dialogs and toasts finish their fade so the picture shows the settled layout.
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
