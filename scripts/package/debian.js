// The Debian package around the installed layout: the program in /usr/lib/qvdadeduvur, a launcher
// in /usr/bin, a desktop entry and its icons. User data lives in each user's home folder, which a
// package never touches: removing or purging the package leaves it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { REPO } from './layout.js';

export const PACKAGE = 'qvdadeduvur';
export const PROGRAM_DIR = `/usr/lib/${PACKAGE}`;

/** The Node.js the SQLCipher module is built for: 20.19 or later, not 21 (another module ABI). */
export const NODE_RANGE = { major: 20, minMinor: 19 };

const DEPENDS = [
  `nodejs (>= ${NODE_RANGE.major}.${NODE_RANGE.minMinor}), nodejs (<< ${NODE_RANGE.major + 1})`,
  'chromium | google-chrome-stable | microsoft-edge-stable',
  // Without a Chinese face the browser draws every character of the client as a box.
  'fonts-noto-cjk | fonts-wqy-zenhei | fonts-wqy-microhei',
  // What the compiled SQLCipher module asks of the C and C++ libraries (built on Debian 12).
  'libc6 (>= 2.34)',
  'libstdc++6 (>= 11)',
];
// Chromium's own dialogs (print, file chooser) in Chinese; the vendors' browsers carry theirs.
// The save dialog uses zenity where it is installed.
const RECOMMENDS = ['chromium-l10n', 'xdg-utils'];
const SUGGESTS = ['zenity'];

const ICON_SIZES = [16, 32, 48, 64, 128, 256];
const iconFile = (size) =>
  path.join(REPO, 'app', 'assets', size <= 48 ? `tray-${size}.png` : `icon-${size}.png`);

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=QVdadeduvur
GenericName=网店后台
Comment=面向中小电商商家的一体化经营管理软件：订单、商品、物流、售后、客服与营销
Keywords=订单;商品;网店;电商;发货;售后;
Exec=${PACKAGE}
Icon=${PACKAGE}
Terminal=false
Categories=Office;
StartupNotify=false
`;

const COPYRIGHT = `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: QVdadeduvur

Files: *
Copyright: QVdadeduvur
License: EULA
 The end-user licence agreement (最终用户许可协议) shown at the first login.

Files: usr/lib/${PACKAGE}/resources/app/node_modules/*
Copyright: the authors of each package
License: the license named in each package's package.json and LICENSE file

Files: usr/lib/${PACKAGE}/resources/app/node_modules/@embedpdf/fonts-sc/*
Copyright: 2014-2021 Adobe, 2014-2021 Google Inc. (Noto Sans Hans)
License: OFL-1.1
 The full text is in that folder's LICENSE file.
`;

function control(version, installedKiB) {
  return [
    `Package: ${PACKAGE}`,
    `Version: ${version}`,
    'Architecture: amd64',
    'Section: misc',
    'Priority: optional',
    'Maintainer: QVdadeduvur <packages@qvdadeduvur.invalid>',
    `Installed-Size: ${installedKiB}`,
    `Depends: ${DEPENDS.join(', ')}`,
    `Recommends: ${RECOMMENDS.join(', ')}`,
    `Suggests: ${SUGGESTS.join(', ')}`,
    'Description: back-office for small online shops (orders, products, shipments)',
    ' QVdadeduvur 是面向中小电商商家的桌面后台：订单、商品、物流、售后、客服消息与',
    ' 营销活动，数据保存在本机的加密库中（数据密码解锁），支持员工账号与按模块授权、',
    ' 表格导入导出、电子面单与备份。',
    '',
  ].join('\n');
}

function installedKiB(root) {
  const out = execFileSync('du', ['-sk', '--exclude=DEBIAN', root], { encoding: 'utf8' });
  return Number(out.split('\t')[0]);
}

/** The package's file tree under `root`, with the program taken from `program`. */
export function writeDebianTree(root, program, version) {
  rmSync(root, { recursive: true, force: true });
  const usr = path.join(root, 'usr');
  mkdirSync(path.join(usr, 'lib'), { recursive: true });
  cpSync(program, path.join(root, PROGRAM_DIR), { recursive: true, verbatimSymlinks: true });
  mkdirSync(path.join(usr, 'bin'));
  symlinkSync(`../lib/${PACKAGE}/${PACKAGE}`, path.join(usr, 'bin', PACKAGE));
  const share = path.join(usr, 'share');
  mkdirSync(path.join(share, 'applications'), { recursive: true });
  writeFileSync(path.join(share, 'applications', `${PACKAGE}.desktop`), DESKTOP_ENTRY);
  for (const size of ICON_SIZES) {
    const dir = path.join(share, 'icons', 'hicolor', `${size}x${size}`, 'apps');
    mkdirSync(dir, { recursive: true });
    cpSync(iconFile(size), path.join(dir, `${PACKAGE}.png`));
  }
  const scalable = path.join(share, 'icons', 'hicolor', 'scalable', 'apps');
  mkdirSync(scalable, { recursive: true });
  cpSync(path.join(REPO, 'app', 'assets', 'icon.svg'), path.join(scalable, `${PACKAGE}.svg`));
  mkdirSync(path.join(share, 'doc', PACKAGE), { recursive: true });
  writeFileSync(path.join(share, 'doc', PACKAGE, 'copyright'), COPYRIGHT);
  mkdirSync(path.join(root, 'DEBIAN'));
  writeFileSync(path.join(root, 'DEBIAN', 'control'), control(version, installedKiB(root)));
  execFileSync('chmod', ['-R', 'u+rwX,go+rX,go-w', root]);
}

/**
 * Packs the tree with Debian's own tool; files belong to root in the package. xz with a thread per
 * core takes a few hundred MB each: two keep a build beside other work light.
 */
export function buildDeb(root, file) {
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--threads-max=2', '--build', root, file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
