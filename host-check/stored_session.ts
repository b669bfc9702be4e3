// What one page load leaves for the next, for a host that makes a new WebView for each screen: the
// screen it had open when back was asked for (so that a screen the host closed itself is seen at
// the reopen), or the closeContainer it sent, with the uniqueIds used and the steps decided.
import type { StepId, StepResult } from './steps';

const STORAGE_KEY = 'host-check:closed';
/** A stored session counts for the next page load for this long. */
const REOPEN_WINDOW_MS = 10 * 60_000;

export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface StoredSession {
  /** `open`: back was asked for and the page was still open; `closed`: closeContainer went out. */
  state: 'open' | 'closed';
  uniqueId: string;
  /** Date.now() when it was stored. */
  at: number;
  usedIds: string[];
  results: Partial<Record<StepId, StepResult>>;
}

export function storeSession(storage: SessionStorage | null, session: StoredSession): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(session));
  } catch {
    // No room or no storage: a reopen in a new WebView then goes unseen, as without storage.
  }
}

export function forgetSession(storage: SessionStorage | null): void {
  try {
    storage?.removeItem(STORAGE_KEY);
  } catch {
    // As above.
  }
}

/** The session the previous page load stored, taken out of storage; null when there is none or it is stale. */
export function takeSession(storage: SessionStorage | null, now: number): StoredSession | null {
  let record: Partial<StoredSession> | null;
  try {
    const text = storage?.getItem(STORAGE_KEY) ?? null;
    record = text === null ? null : (JSON.parse(text) as Partial<StoredSession>);
  } catch {
    record = null;
  }
  forgetSession(storage);
  if (record === null || typeof record !== 'object' || typeof record.at !== 'number' || now - record.at > REOPEN_WINDOW_MS) return null;
  if (typeof record.uniqueId !== 'string' || (record.state !== 'open' && record.state !== 'closed')) return null;
  const usedIds = Array.isArray(record.usedIds) ? record.usedIds.filter((id): id is string => typeof id === 'string') : [];
  const results = typeof record.results === 'object' && record.results !== null ? record.results : {};
  return { state: record.state, uniqueId: record.uniqueId, at: record.at, usedIds, results };
}
