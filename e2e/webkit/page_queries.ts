// Scripts the tests evaluate in the module's document (in the driver's own script world): find
// elements the way a user or a screen reader does, by role and name, and tap them.

export type Role = 'button' | 'heading' | 'dialog' | 'status' | 'progressbar';

const SELECTORS: Record<Role, string> = {
  button: 'button, [role="button"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  dialog: '[role="dialog"]',
  status: '[role="status"]',
  progressbar: '[role="progressbar"]',
};

// Shared by every query: the accessible name (aria-label, aria-labelledby, else the text) and
// whether a user can see the element (laid out, not hidden, not under inert or aria-hidden).
const HELPERS = `
  const nameOf = (element) => {
    const label = element.getAttribute('aria-label');
    if (label) return label.trim();
    const by = element.getAttribute('aria-labelledby');
    if (by) return by.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').replace(/\\s+/g, ' ').trim();
    return (element.textContent ?? '').replace(/\\s+/g, ' ').trim();
  };
  const shown = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden' &&
    element.closest('[inert], [aria-hidden="true"]') === null;
`;

/** Names of the elements of this role that a user can see, in document order. */
export function namesOf(role: Role): string {
  return `(() => { ${HELPERS}
    return Array.from(document.querySelectorAll(${JSON.stringify(SELECTORS[role])})).filter(shown).map(nameOf);
  })()`;
}

/**
 * Taps the visible element of this role and name at its centre: the element a pointer would hit
 * there must be it or inside it (not covered by a dialog or the backdrop). Yields "tapped" or why not.
 */
export function tap(role: Role, name: string): string {
  return `(() => { ${HELPERS}
    const wanted = ${JSON.stringify(name)};
    const element = Array.from(document.querySelectorAll(${JSON.stringify(SELECTORS[role])})).find((e) => shown(e) && nameOf(e) === wanted);
    if (element === undefined) return 'not shown: ' + wanted;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null || !element.contains(hit)) return 'covered by ' + (hit?.outerHTML.slice(0, 120) ?? 'nothing');
    hit.click();
    return 'tapped';
  })()`;
}

/** True once no finite animation (a dialog fading in, say) is still running. */
export const ANIMATIONS_DONE = `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`;

/**
 * Every element of the page but the place of its messages, as text: its box and scroll offset.
 * Two equal lists mean that nothing of the page moved, resized or scrolled.
 */
export const PAGE_LAYOUT = `Array.from(document.querySelectorAll('.vv-backdrop, .vv-backdrop *'))
  .filter((element) => element.closest('.vv-messages') === null)
  .map((element) => {
    const box = element.getBoundingClientRect();
    return element.tagName + '.' + (element.getAttribute('class') ?? '') + ' at ' + box.x + ',' + box.y + ' size ' + box.width + 'x' + box.height + ' scroll ' + element.scrollTop;
  })`;

/** The box of the message on screen, or null. */
export const MESSAGE_BOX = `(() => {
  const box = document.querySelector('.tk-message')?.getBoundingClientRect();
  return box === undefined ? null : { x: box.x, y: box.y, width: box.width, bottom: box.bottom };
})()`;
