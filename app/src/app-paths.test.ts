import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decideIsDev, perUserDir, resolveAppPaths, type AppPaths, type PathInputs } from './app-paths.js';

const res = '/opt/qv/resources';
const user = '/home/u/.config/QVdadeduvur';

describe('folder set', () => {
  const cases: {
    name: string;
    inputs: PathInputs;
    exists: string[];
    want: Pick<AppPaths, 'APP_ROOT' | 'APP_UNPACKED' | 'DATA_DIR' | 'LOGS_DIR'>;
  }[] = [
    {
      name: 'a checkout keeps everything beside the program',
      inputs: { isDev: true, shellDir: '/src/qv/app', resourcesDir: null, userDir: user },
      exists: [],
      want: {
        APP_ROOT: '/src/qv',
        APP_UNPACKED: '/src/qv',
        DATA_DIR: '/src/qv/data',
        LOGS_DIR: '/src/qv/logs',
      },
    },
    {
      name: 'an installation with resources/app keeps data in the per-user folder',
      inputs: { isDev: false, shellDir: `${res}/app/app`, resourcesDir: res, userDir: user },
      exists: [`${res}/app`],
      want: {
        APP_ROOT: `${res}/app`,
        APP_UNPACKED: `${res}/app`,
        DATA_DIR: `${user}/data`,
        LOGS_DIR: `${user}/logs`,
      },
    },
    {
      name: 'without resources/app the root is the packed archive and the backend runs beside it',
      inputs: { isDev: false, shellDir: `${res}/app.asar/app`, resourcesDir: res, userDir: user },
      exists: [],
      want: {
        APP_ROOT: `${res}/app.asar`,
        APP_UNPACKED: `${res}/app.asar.unpacked`,
        DATA_DIR: `${user}/data`,
        LOGS_DIR: `${user}/logs`,
      },
    },
    {
      name: 'an installation in development mode keeps data under its program root',
      inputs: { isDev: true, shellDir: `${res}/app/app`, resourcesDir: res, userDir: user },
      exists: [`${res}/app`],
      want: {
        APP_ROOT: `${res}/app`,
        APP_UNPACKED: `${res}/app`,
        DATA_DIR: `${res}/app/data`,
        LOGS_DIR: `${res}/app/logs`,
      },
    },
  ];
  it.each(cases)('$name', ({ inputs, exists, want }) => {
    const paths = resolveAppPaths({ ...inputs, exists: (file) => exists.includes(file) });
    expect(paths).toMatchObject(want);
    expect(paths.BACKEND_ENTRY).toBe(path.join(want.APP_UNPACKED, 'server/bin/www'));
    expect(paths.BACKEND_MODELS_DIR).toBe(path.join(want.APP_UNPACKED, 'server/models'));
    expect(paths.WEB_DIST_INDEX).toBe(path.join(want.APP_ROOT, 'web/dist/index.html'));
    expect(paths.WEB_DEV_INDEX).toBe(path.join(want.APP_ROOT, 'web/index.html'));
    // In both modes these stay in the per-user folder.
    expect(paths.CRASH_LOG).toBe(`${user}/logs/main-crash.log`);
    expect(paths.TRAY_NOTICE_FILE).toBe(`${user}/tray-notice.json`);
  });
});

describe('mode and per-user folder', () => {
  it.each([
    [null, undefined, true],
    [null, 'production', true],
    [res, undefined, false],
    [res, 'production', false],
    [res, 'development', true],
  ])('resources %s with NODE_ENV %s → development %s', (resources, nodeEnv, dev) => {
    expect(decideIsDev(resources, nodeEnv)).toBe(dev);
  });

  it('falls back to %APPDATA%, then the temporary folder, under the package name', () => {
    const failing = () => {
      throw new Error('no per-user folder');
    };
    expect(perUserDir(() => user, {})).toBe(user);
    expect(perUserDir(failing, { APPDATA: '/appdata' }, '/tmp')).toBe('/appdata/qv-ecom-automation');
    expect(perUserDir(failing, {}, '/tmp')).toBe('/tmp/qv-ecom-automation');
  });
});
