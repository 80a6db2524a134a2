// The about window: the version badge and the line of what the shell runs on.
(function () {
  const badge = document.getElementById('version');
  const runtime = document.getElementById('runtime');
  const release = document.getElementById('release');
  const COMPONENTS = [
    ['runtime', 'Node.js'],
    ['framework', 'Playwright'],
    ['engine', 'Chromium'],
  ];
  const fallBack = () => {
    badge.hidden = true;
    runtime.textContent = '—';
    release.textContent = '—';
  };
  const bridge = window.qvBridge;
  if (!bridge || typeof bridge.getAppVersion !== 'function') {
    fallBack();
    return;
  }
  bridge.getAppVersion().then((answer) => {
    const data = answer && answer.data;
    if (!data) {
      fallBack();
      return;
    }
    if (typeof data.version === 'string' && data.version.trim() !== '') {
      badge.textContent = 'V' + data.version;
      badge.hidden = false;
    }
    const version = typeof data.version === 'string' ? data.version.trim() : '';
    const built = typeof data.builtOn === 'string' && data.builtOn ? '，构建日期 ' + data.builtOn : '';
    release.textContent = version ? 'V' + version + built : '—';
    const parts = COMPONENTS.filter(([key]) => data[key]).map(([key, name]) => name + ' ' + data[key]);
    runtime.textContent = parts.length > 0 ? parts.join(' / ') : '—';
  }, fallBack);
})();
