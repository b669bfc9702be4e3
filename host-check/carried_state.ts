// What one page load of a run leaves for the next, for a host that loads the page again (a new
// WebView for each screen, a reload on resume): the run it belongs to, what host-check was waiting
// for, the screen open or closed then, the uniqueIds used and the steps decided. A later load
// trusts a state only when it names this run and holds together; anything else is ignored, with
// the reason, and the load starts a run of its own.
import { STEPS } from './steps';
import type { StepId, StepResult } from './steps';

/** What host-check waits for the host (or the tester) to do. */
export type Action = 'clipboard' | 'lifecycle' | 'back' | 'reopen';
const ACTIONS: readonly Action[] = ['clipboard', 'lifecycle', 'back', 'reopen'];

/** Page loads one run may take: a right host needs two, a host that loses the page at every action five. */
export const LOAD_LIMIT = 8;
/** The longest run id a device test may give, in code units. */
export const RUN_ID_LIMIT = 100;
/** Longest run, from its first page load: later, a state is stale. */
export const RUN_LIMIT_MS = 90_000;
/** The attended mode's run: a person may take minutes over each action. */
export const ATTENDED_RUN_LIMIT_MS = 10 * 60_000;

export interface CarriedState {
  run: string;
  /** The page load that wrote it, counted from 1. */
  load: number;
  /** Date.now() at the run's first page load. */
  startedAt: number;
  waiting: Action | null;
  /** The uniqueId of the page open when it was written. */
  open: string | null;
  /** The closeContainer that went out, Date.now() when it did. */
  closed: { uniqueId: string; at: number } | null;
  usedIds: string[];
  /** Only the steps decided before. */
  results: Partial<Record<StepId, StepResult>>;
}

export type Reading = { readonly state: CarriedState } | { readonly ignored: string };

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, max = 2_000): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;
const isTextList = (value: unknown, max: number): value is string[] =>
  Array.isArray(value) &&
  value.length <= max &&
  value.every((item) => typeof item === 'string' && item.length <= 10_000);

function readResult(value: unknown): StepResult | undefined {
  if (!isObject(value) || (value.state !== 'pass' && value.state !== 'fail' && value.state !== 'untested'))
    return undefined;
  if (!isText(value.did) || !isTextList(value.notes, 11)) return undefined;
  if (value.expected !== undefined && !isText(value.expected)) return undefined;
  return {
    state: value.state,
    did: value.did,
    notes: value.notes,
    ...(value.expected === undefined ? {} : { expected: value.expected }),
  };
}

function readResults(value: unknown): CarriedState['results'] | undefined {
  if (!isObject(value)) return undefined;
  const results: CarriedState['results'] = {};
  for (const [id, item] of Object.entries(value)) {
    const result = STEPS.some((step) => step.id === id) ? readResult(item) : undefined;
    if (result === undefined) return undefined;
    results[id as StepId] = result;
  }
  return results;
}

/**
 * A kept state, if it belongs to `run` (any run when null: the attended mode's storage) and holds
 * together: its load, its age, what it waited for against the screen it had open or closed, and
 * which steps it had decided.
 */
export function readCarried(value: unknown, run: string | null, now: number, limitMs: number): Reading | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) return { ignored: 'it is not an object' };
  if (!isText(value.run, RUN_ID_LIMIT)) return { ignored: 'it names no run' };
  if (run !== null && value.run !== run)
    return { ignored: `it belongs to another run (${JSON.stringify(value.run.slice(0, 40))})` };
  if (typeof value.load !== 'number' || !Number.isInteger(value.load) || value.load < 1 || value.load > LOAD_LIMIT)
    return { ignored: 'its page load count is not one of this run' };
  if (typeof value.startedAt !== 'number' || !(now - value.startedAt >= 0 && now - value.startedAt <= limitMs))
    return { ignored: `its run started more than ${limitMs / 1000} s ago` };
  const waiting = value.waiting === null ? null : ACTIONS.find((action) => action === value.waiting);
  const open = value.open === null ? null : isText(value.open, 10_000) ? value.open : undefined;
  const closed =
    value.closed === null
      ? null
      : isObject(value.closed) && isText(value.closed.uniqueId, 10_000) && typeof value.closed.at === 'number'
        ? { uniqueId: value.closed.uniqueId, at: value.closed.at }
        : undefined;
  const results = readResults(value.results);
  if (
    waiting === undefined ||
    open === undefined ||
    closed === undefined ||
    results === undefined ||
    !isTextList(value.usedIds, 1_000)
  )
    return { ignored: 'it is not in the form host-check writes' };
  // What it waited for must fit the screen it had: an action of an open page, or the reopen after a closeContainer.
  // What it waited for must fit the screen it had: an action of an open page, or the reopen after
  // a closeContainer. A run whose reopen was decided is over.
  const fits = waiting === 'reopen' ? closed !== null && open === null : waiting === null || open !== null;
  if (!fits || results.reopen !== undefined) return { ignored: 'what it waited for does not fit the screen it had' };
  return {
    state: {
      run: value.run,
      load: value.load,
      startedAt: value.startedAt,
      waiting,
      open,
      closed,
      usedIds: value.usedIds,
      results,
    },
  };
}

export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const STORAGE_KEY = 'host-check:run';

/** The attended mode keeps its state in the page's storage, where the WebView has DOM storage. */
export function storedState(storage: SessionStorage | null): unknown {
  try {
    const text = storage?.getItem(STORAGE_KEY) ?? null;
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return { unreadable: true };
  }
}

export function storeState(storage: SessionStorage | null, state: CarriedState | null): void {
  try {
    if (state === null) storage?.removeItem(STORAGE_KEY);
    else storage?.setItem(STORAGE_KEY, JSON.stringify(state));
  } catch {
    // No room or no storage: a reopen in a new WebView then goes unseen in the attended mode.
  }
}
