import { quoteForLog } from '../platform/text_form';
import type { JsonValue } from '../platform/json';
import type { PageArguments } from './page_arguments';
import type { PageDescriptor } from './page_descriptor';

/**
 * Dropped keys named one to a line up to this many; the rest are counted in one line, so that a
 * host that sends thousands of keys does not flood the console.
 */
const NAMED_DROPS = 8;

/**
 * The arguments of `page` that it reads, in the host's order; every other key is dropped, logged by
 * its name only (never its value), so that a page kept open holds nothing it never looks at. The
 * map is handed back as it is when it holds nothing else.
 */
export function readArguments(page: PageDescriptor, args: PageArguments): PageArguments {
  const kept = new Map<string, JsonValue>();
  let dropped = 0;
  for (const [key, value] of args) {
    if (Object.hasOwn(page.arguments, key)) kept.set(key, value);
    else if (dropped++ < NAMED_DROPS)
      console.log(page.logPrefix + `${quoteForLog(key)}: not read by the page; dropped`);
  }
  if (dropped > NAMED_DROPS)
    console.log(page.logPrefix + `keys: ${dropped - NAMED_DROPS} more not read by the page; dropped`);
  return dropped === 0 ? args : kept;
}
