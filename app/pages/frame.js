// Puts the shared title bar on a small window's page: icon, the text of `data-bar-title`, and ✕.
(function () {
  const bar = document.createElement('header');
  bar.className = 'title-bar';
  const icon = document.createElement('img');
  icon.src = '../assets/tray-32.png';
  icon.alt = '';
  const title = document.createElement('span');
  title.className = 'title';
  title.textContent = document.body.dataset.barTitle || document.title;
  const close = document.createElement('button');
  close.className = 'close';
  close.type = 'button';
  close.title = '关闭';
  close.textContent = '✕';
  close.addEventListener('click', () => window.close());
  bar.append(icon, title, close);
  document.body.prepend(bar);
})();
