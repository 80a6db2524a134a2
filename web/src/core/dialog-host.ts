import { createApp, type VNode } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';

/**
 * Shows a dialog on its own, above every screen (and above another dialog), and resolves with
 * what it reports through `done`; the dialog is removed then.
 */
export function showDialog<T>(render: (done: (outcome: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let finished = false;
    const done = (outcome: T) => {
      if (finished) return;
      finished = true;
      app.unmount();
      host.remove();
      resolve(outcome);
    };
    const app = createApp({ render: () => render(done) });
    app.use(ElementPlus, { locale: zhCn });
    app.mount(host);
  });
}
