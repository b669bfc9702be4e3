// Draws host-check's state: what to do now, the verdict, the checklist, the arguments as received
// and every message both ways. Each change draws only what changed: a step whose result changed, the
// arguments of a new openPage, and the messages logged since the last draw, so that a long log
// costs nothing per message. Plain DOM; every text from the host goes in as text.
import { counted } from '../src/platform/counted';
import { jsonKindOf } from '../src/platform/json_describe';
import type { JsonValue } from '../src/platform/json';
import { visible } from './arguments';
import type { HostCheck, OpenedPage } from './checker';
import { jsonText } from './json_text';
import { STEPS, guideLink } from './steps';
import type { StepId, StepResult } from './steps';

/** How much of an argument the table shows, in code units; its kind gives its whole size. */
const SHOWN_LIMIT = 2000;

function el(tag: string, className: string, ...children: Array<Node | string>): HTMLElement {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  element.append(...children);
  return element;
}

const STATE_LABEL = { pending: 'waiting', pass: 'passed', fail: 'failed', untested: 'not checked' } as const;

function stepItem(step: (typeof STEPS)[number], result: StepResult): HTMLElement {
  const item = el(
    'li',
    'step',
    el('span', 'mark', STATE_LABEL[result.state]),
    el('strong', 'title', step.title),
    el('p', 'did', result.did),
  );
  if (result.expected !== undefined) item.append(el('p', 'expected', el('b', '', 'Expected: '), result.expected));
  if (result.state === 'fail' || result.state === 'untested')
    item.append(el('p', 'guide', 'Guide: ', el('code', '', guideLink(step.section))));
  for (const note of result.notes) item.append(el('p', 'note', note));
  item.dataset.step = step.id;
  item.dataset.state = result.state;
  return item;
}

function cut(text: string): string {
  return text.length <= SHOWN_LIMIT ? text : `${text.slice(0, SHOWN_LIMIT)}…`;
}

function argumentsTable(page: OpenedPage | null): HTMLElement {
  if (page === null) return el('p', 'muted', 'No openPage yet.');
  if (page.arguments.size === 0) return el('p', 'muted', `openPage ${visible(page.uniqueId)} has no arguments.`);
  // The value itself as text, so that the tester sees what arrived (an object or an array as JSON),
  // and a text's escaped form for what cannot be seen (separators, quotes, backslashes).
  const rows = [...page.arguments].map(([key, value]: [string, JsonValue]) =>
    el(
      'tr',
      '',
      el('th', '', key),
      el(
        'td',
        '',
        el('code', 'raw', cut(typeof value === 'string' ? value : jsonText(value))),
        el('code', 'escaped', typeof value === 'string' ? visible(value, SHOWN_LIMIT) : ''),
        el('span', 'kind', jsonKindOf(value)),
      ),
    ),
  );
  return el(
    'table',
    'arguments',
    el('caption', '', `openPage ${visible(page.uniqueId)}, ${visible(page.pageName)}`),
    ...rows,
  );
}

export interface ViewParts {
  readonly prompt: HTMLElement;
  readonly close: HTMLButtonElement;
  /** The field the tester pastes the clipboard into. */
  readonly paste: HTMLElement;
  readonly verdict: HTMLElement;
  readonly steps: HTMLElement;
  readonly arguments: HTMLElement;
  readonly messages: HTMLElement;
}

/** A view of one checker on the page's parts; `draw` after every change. */
export function hostCheckView(check: HostCheck, parts: ViewParts): { draw(): void } {
  const drawnSteps = new Map<StepId, { result: StepResult; item: HTMLElement }>();
  const stepList = el('ol', 'steps');
  const messageList = el('ol', 'messages');
  const unlogged = el('p', 'muted');
  parts.steps.replaceChildren(stepList);
  parts.messages.replaceChildren(messageList, unlogged);
  let drawnPage: OpenedPage | null | undefined;
  let drawnEntries = 0;

  function drawSteps(): void {
    for (const step of STEPS) {
      const result = check.steps.get(step.id);
      const drawn = drawnSteps.get(step.id);
      if (drawn?.result === result) continue;
      const item = stepItem(step, result);
      if (drawn === undefined) stepList.append(item);
      else drawn.item.replaceWith(item);
      drawnSteps.set(step.id, { result, item });
    }
  }

  function drawMessages(): void {
    const log = check.log;
    const items: HTMLElement[] = [];
    for (; drawnEntries < log.length; drawnEntries++) {
      const entry = log[drawnEntries]!;
      const item = el('li', '', el('span', 'direction', entry.direction), el('code', '', entry.text));
      item.dataset.direction = entry.direction === 'to host' ? 'out' : 'in';
      items.push(item);
    }
    if (items.length > 0) messageList.append(...items);
    const more = check.unlogged;
    if (more > 0) unlogged.textContent = `and ${counted(more, 'more message')}, not shown`;
  }

  return {
    draw() {
      parts.prompt.textContent = check.prompt;
      parts.close.hidden = !check.canClose;
      parts.paste.hidden = !check.wantsPaste;
      const line = check.summary();
      parts.verdict.textContent = line;
      parts.verdict.dataset.verdict = /^host-check (\w+)/.exec(line)?.[1] ?? '';
      drawSteps();
      if (check.lastOpened !== drawnPage) {
        drawnPage = check.lastOpened;
        parts.arguments.replaceChildren(argumentsTable(drawnPage));
      }
      drawMessages();
    },
  };
}
