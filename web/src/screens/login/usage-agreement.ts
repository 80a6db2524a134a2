import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import { APP_NAME } from '../../core/app-info.js';

function agreementText() {
  return h('div', { class: 'usage-agreement' }, [
    h('p', [h('b', '最终用户许可协议（EULA）')]),
    h('p', ['欢迎使用 ', h('b', APP_NAME), '。在使用本软件前，请您仔细阅读以下协议：']),
    h('p', '① 本软件为本地部署，所有业务数据在您的电脑上加密存储，不会上传至任何第三方服务器。'),
    h('p', '② 您应妥善保管数据密码和登录密码，因您个人原因导致的数据丢失或泄露，本软件开发者不承担责任。'),
    h('p', '③ 本软件按"现状"提供，开发者不对软件在特定平台/特定环境下的兼容性做任何明示或暗示的保证。'),
    // The agreement keeps one blank line before its closing sentence.
    h('br'),
    h(
      'p',
      { style: { color: 'var(--el-color-warning)' } },
      '点击"我已阅读并同意"即表示您接受本协议全部条款。',
    ),
  ]);
}

/** The usage agreement; true when the user accepts it, false when refused or closed. */
export function askUsageAgreement(): Promise<boolean> {
  return ElMessageBox.confirm(agreementText(), '使用协议', {
    type: 'warning',
    confirmButtonText: '我已阅读并同意',
    cancelButtonText: '不同意',
    closeOnClickModal: false,
  }).then(
    () => true,
    () => false,
  );
}
