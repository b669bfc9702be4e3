// The simulator's log: protocol messages both ways, the module's console lines and the
// simulator's own notes, newest last.
import { clock, el } from './dom';
import { ui } from './elements';

export type LogKind = 'to-module' | 'from-module' | 'console' | 'note' | 'problem';
type LogFilter = 'protocol' | 'console' | 'note';

const FILTER_OF: Record<LogKind, LogFilter> = {
  'to-module': 'protocol',
  'from-module': 'protocol',
  console: 'console',
  note: 'note',
  problem: 'note',
};
const BADGE: Record<LogKind, string> = {
  'to-module': 'host → module',
  'from-module': 'module → host',
  console: 'console',
  note: 'simulator',
  problem: 'simulator',
};
const MAX_LOG_ENTRIES = 2000;
const LONG_ENTRY = 220;

/** `via`: the host-side call that carried a protocol message, shown above its exact text. */
export function log(kind: LogKind, text: string, level = '', via = ''): void {
  const list = ui.log;
  const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 24;
  const body = el('span', { class: 'body' });
  if (via !== '') body.append(el('span', { class: 'via', text: via }));
  body.append(text);
  const entry = el(
    'li',
    { class: `entry entry-${kind}${level === '' ? '' : ` level-${level}`}` },
    el('time', { text: clock() }),
    el('span', { class: 'badge', text: level === '' || level === 'log' ? BADGE[kind] : `${BADGE[kind]}.${level}` }),
    body,
  );
  entry.dataset.filter = FILTER_OF[kind];
  if (text.length > LONG_ENTRY) {
    // Long lines (an openPage with its tips, say) show three lines until clicked.
    entry.classList.add('long');
    entry.title = 'click to show all / fewer lines';
    entry.addEventListener('click', () => {
      if (window.getSelection()?.isCollapsed !== false) entry.classList.toggle('open');
    });
  }
  list.append(entry);
  while (list.childElementCount > MAX_LOG_ENTRIES) list.firstElementChild?.remove();
  if (atBottom) list.scrollTop = list.scrollHeight;
}

/** The filter boxes and the clear button. */
export function setUpLog(): void {
  for (const box of document.querySelectorAll<HTMLInputElement>('input[data-filter]')) {
    box.addEventListener('change', () => ui.log.classList.toggle(`hide-${box.dataset.filter ?? ''}`, !box.checked));
  }
  ui.clearLog.addEventListener('click', () => ui.log.replaceChildren());
}

/** A console argument as the log shows it. */
export function formatArgument(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? String(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
