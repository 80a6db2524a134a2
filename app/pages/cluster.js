// The cluster status window: one row per backend port, polled every 3 s, with a restart per row.
(function () {
  const POLL_MS = 3000;
  const STATES = {
    online: { label: '在线', mark: '●', color: '#2B8C5C' },
    offline: { label: '离线', mark: '○', color: '#6b6e75' },
    restarting: { label: '正在重启…', mark: '●', color: '#1D6FE0' },
    starting: { label: '启动中…', mark: '●', color: '#1D6FE0' },
    failed: { label: '重启失败', mark: '●', color: '#D93026' },
  };
  const list = document.getElementById('nodes');
  const bridge = window.qvBridge;
  /** Rows by port, built once from the first answer that lists ports. */
  let rows = null;

  const two = (n) => String(n).padStart(2, '0');
  const timeOfDay = (ms) => {
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
    const d = new Date(ms);
    return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
  };
  const line = (text, className) => {
    const div = document.createElement('div');
    if (className) div.className = className;
    div.textContent = text;
    return div;
  };

  function build(records) {
    rows = new Map();
    list.className = '';
    list.replaceChildren();
    for (const record of records) {
      const el = document.createElement('div');
      el.className = 'node';
      el.dataset.port = String(record.port);
      const port = line('端口 ' + record.port, 'port');
      const state = line('', 'state');
      const details = line('—', 'details value');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'plain';
      button.textContent = '重启';
      el.append(port, state, details, button);
      list.append(el);
      const row = { port: record.port, state: null, pid: null, startedAt: null, inFlight: false };
      row.el = { state, details, button };
      button.addEventListener('click', () => restart(row));
      rows.set(record.port, row);
    }
  }

  /** A change that brings a process id replaces the remembered one (and its time when given). */
  function setState(row, state, change) {
    const { pid, startedAt, failure, logPath } = change || {};
    if (pid !== undefined && pid !== null) {
      row.pid = pid;
      if (startedAt !== undefined && startedAt !== null) row.startedAt = startedAt;
    }
    row.state = state;
    const look = STATES[state];
    row.el.state.textContent = look.mark + ' ' + look.label;
    row.el.state.style.color = look.color;
    const pidText = row.pid === null ? '—' : String(row.pid);
    const details = [line('PID ' + pidText + ' · ' + (timeOfDay(row.startedAt) || '—') + ' 启动')];
    if (state === 'failed') {
      details.push(line(failure, 'failure'));
      if (logPath) details.push(line('日志：' + logPath));
    }
    row.el.details.replaceChildren(...details);
  }

  async function poll() {
    let answer;
    try {
      answer = await bridge.getBackendStatus();
    } catch {
      return;
    }
    const records = answer && answer.data;
    if (!Array.isArray(records) || records.length === 0) {
      rows = null;
      list.className = 'empty';
      list.textContent = '—';
      return;
    }
    if (!rows) build(records);
    for (const record of records) {
      const row = rows.get(record.port);
      if (!row || row.inFlight) continue;
      if (row.state === 'starting' && !record.alive) setState(row, 'starting', record);
      else setState(row, record.alive ? 'online' : 'offline', record);
    }
  }

  async function restart(row) {
    if (row.inFlight || typeof bridge.restartBackend !== 'function') return;
    row.inFlight = true;
    row.el.button.disabled = true;
    setState(row, 'restarting');
    try {
      const answer = await bridge.restartBackend(row.port);
      const data = answer && answer.data;
      if (data && data.ok === true) {
        setState(row, 'starting', { pid: data.pid, startedAt: data.startedAt });
      } else {
        setState(row, 'failed', {
          failure: (data && data.error) || '重启失败',
          logPath: data && data.logPath,
        });
      }
    } catch {
      setState(row, 'failed', { failure: '重启请求失败' });
    } finally {
      row.inFlight = false;
      row.el.button.disabled = false;
    }
  }

  if (!bridge || typeof bridge.getBackendStatus !== 'function') {
    list.textContent = '—';
    return;
  }
  void poll();
  setInterval(poll, POLL_MS);
})();
