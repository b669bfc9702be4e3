// The openPage texts of a module kept loaded: an ordinary one, the longest the module reads, and
// one whose bulk is an argument the page never reads.
import { MAX_HOST_MESSAGE } from '../src/platform/bridge/host_message_limit.ts';
import { BENCH_ARGUMENTS, openMessage, openPageText } from './chromium_host.ts';

/**
 * How long the host leaves the loaded module idle before the user's tap, before the first open and
 * again before the reopen: after a pause the engine starts its frames anew, which both opens pay.
 */
export const IDLE_BEFORE_OPEN_MS = 1500;
const MIB = 1024 * 1024;

/** An ordinary openPage, three contacts in its tips. */
export const ordinaryOpenText = (uniqueId: string): string => openMessage(uniqueId, 3);

/** The text with its uniqueId "id" given as `uniqueId`. */
export const withId = (text: string, uniqueId: string): string =>
  text.replace('"uniqueId":"id"', `"uniqueId":"${uniqueId}"`);

/** The longest openPage the module reads: ordinary contacts up to MAX_HOST_MESSAGE code units. */
export function longestOpenText(uniqueId: string): string {
  let low = 1;
  let high = 1 << 16;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (openMessage(uniqueId, mid).length <= MAX_HOST_MESSAGE) low = mid;
    else high = mid - 1;
  }
  return openMessage(uniqueId, low);
}

/** An openPage of about 1 MiB whose bulk is an argument the page never reads. */
export function unreadOpenText(uniqueId: string): string {
  const filler = Array.from({ length: (MIB - 200) / 3 }, () => ({}));
  return openPageText(uniqueId, { ...BENCH_ARGUMENTS, x: filler });
}
