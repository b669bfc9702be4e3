// Draws host-check's state: what to do now, the verdict, the checklist, the arguments exactly as
// received and every message both ways. Plain DOM; every text from the host goes in as text.
import { describeJson } from '../src/platform/json_describe';
import type { JsonValue } from '../src/platform/json';
import { visible } from './arguments';
import type { HostCheck } from './checker';
import { STEPS, guideLink } from './steps';

function el(tag: string, className: string, ...children: Array<Node | string>): HTMLElement {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  element.append(...children);
  return element;
}

const STATE_LABEL = { pending: 'waiting', pass: 'passed', fail: 'failed', untested: 'not checked' } as const;

function checklist(check: HostCheck): HTMLElement {
  return el(
    'ol',
    'steps',
    ...STEPS.map((step) => {
      const result = check.results.get(step.id) ?? { state: 'pending' as const, did: '', notes: [] };
      const item = el(
        'li',
        'step',
        el('span', 'mark', STATE_LABEL[result.state]),
        el('strong', 'title', step.title),
        el('p', 'did', result.did),
      );
      if (result.expected !== undefined) item.append(el('p', 'expected', el('b', '', 'Expected: '), result.expected));
      if (result.state === 'fail' || result.state === 'untested') item.append(el('p', 'guide', 'Guide: ', el('code', '', guideLink(step.section))));
      for (const note of result.notes) item.append(el('p', 'note', note));
      item.dataset.step = step.id;
      item.dataset.state = result.state;
      return item;
    }),
  );
}

function valueKind(value: JsonValue): string {
  return typeof value === 'string' ? `text, ${value.length} code units` : describeJson(value);
}

function argumentsTable(check: HostCheck): HTMLElement {
  const page = check.opened[check.opened.length - 1];
  if (page === undefined) return el('p', 'muted', 'No openPage yet.');
  const rows = [...page.arguments].map(([key, value]) => {
    // The value itself as text, so that the tester sees what arrived, and its escaped form for
    // what cannot be seen (separators, quotes, backslashes).
    const shown = typeof value === 'string' ? value : JSON.stringify(value, (_key, member: unknown) => (typeof member === 'bigint' ? Number(member) : member));
    return el(
      'tr',
      '',
      el('th', '', key),
      el('td', '', el('code', 'raw', shown), el('code', 'escaped', typeof value === 'string' ? visible(value) : ''), el('span', 'kind', valueKind(value))),
    );
  });
  const table = el('table', 'arguments', el('caption', '', `openPage ${visible(page.uniqueId)}, ${visible(page.pageName)}`), ...rows);
  return rows.length === 0 ? el('p', 'muted', `openPage ${visible(page.uniqueId)} has no arguments.`) : table;
}

function messages(check: HostCheck): HTMLElement {
  return el(
    'ol',
    'messages',
    ...check.log.map((entry) => {
      const item = el('li', '', el('span', 'direction', entry.direction), el('code', '', entry.text));
      item.dataset.direction = entry.direction === 'to host' ? 'out' : 'in';
      return item;
    }),
  );
}

export interface ViewParts {
  readonly prompt: HTMLElement;
  readonly close: HTMLButtonElement;
  readonly verdict: HTMLElement;
  readonly steps: HTMLElement;
  readonly arguments: HTMLElement;
  readonly messages: HTMLElement;
}

export function render(check: HostCheck, parts: ViewParts): void {
  parts.prompt.textContent = check.prompt;
  parts.close.hidden = !check.canClose;
  const line = check.summary();
  parts.verdict.textContent = line;
  parts.verdict.dataset.verdict = /^host-check (\w+)/.exec(line)?.[1] ?? '';
  parts.steps.replaceChildren(checklist(check));
  parts.arguments.replaceChildren(argumentsTable(check));
  parts.messages.replaceChildren(messages(check));
}
