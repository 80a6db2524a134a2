import { APP_NAME, perUserDir } from './app-paths.js';
import { portsFromEnv } from './backend/backend-cluster.js';
import { createNodeAppForThisOs, createPlatform, socketPathFor } from './platform/index.js';
import { sendToInstance } from './platform/single-instance.js';
import { startShell } from './start-up.js';

/**
 * `shell` starts the desktop shell; `shell --tray <entry>` has the running instance carry out a
 * tray entry (`--tray quit` is 完全退出), for desktops without a notification area.
 */
export async function main(argv: readonly string[]): Promise<void> {
  const tray = argv.indexOf('--tray');
  if (tray >= 0) {
    process.exitCode = await sendTrayCommand(argv[tray + 1] ?? '');
    return;
  }
  await startShell({ platform: createPlatform(), cluster: { ports: portsFromEnv(process.env) } });
}

async function sendTrayCommand(command: string): Promise<number> {
  const app = createNodeAppForThisOs();
  app.setName(APP_NAME);
  const userDir = perUserDir(() => app.userDataDir(), process.env);
  const answer = await sendToInstance(socketPathFor(userDir), {
    type: 'command',
    name: 'tray',
    args: [command],
  });
  if (answer === null) {
    console.error(`${APP_NAME} 没有在运行`);
    return 1;
  }
  if (!answer.ok) {
    console.error(answer.error);
    return 1;
  }
  console.log(`${APP_NAME}：已执行托盘命令 ${command}`);
  return 0;
}
