// The sheet of bench/baseline.html, built with DOM calls when the host's openPage arrives.
(() => {
  const el = (tag, attrs, ...children) => {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    node.append(...children);
    return node;
  };
  const svg = () => {
    const ns = 'http://www.w3.org/2000/svg';
    const icon = document.createElementNS(ns, 'svg');
    for (const [name, value] of [
      ['width', '24'],
      ['height', '24'],
      ['viewBox', '0 0 24 24'],
    ])
      icon.setAttribute(name, value);
    const path = document.createElementNS(ns, 'path');
    path.setAttribute(
      'd',
      'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
    );
    icon.append(path);
    return icon;
  };
  const show = () =>
    document.body.append(
      el(
        'div',
        { class: 'backdrop' },
        el(
          'div',
          { class: 'sheet' },
          el(
            'div',
            { class: 'header' },
            el('h1', {}, '收不到验证码？'),
            el('button', { class: 'close', 'aria-label': '关闭' }, svg()),
          ),
          el('button', { class: 'primary' }, '接收语音验证码'),
          el('div', { class: 'tips' }),
        ),
      ),
    );
  const host = window.nativeHost;
  host.addEventListener('message', (event) => {
    if (JSON.parse(event.data).type === 'openPage') show();
  });
  host.postMessage(JSON.stringify({ type: 'ready' }));
})();
