// The timing probe of an open, which both engines' hosts run in the page: it delivers an openPage
// as the host does and resolves with the ms to the frame that paints the page's sheet.

/** The probe's class for the throwaway sheet it warms itself on, which no page of the module uses. */
const WARM_UP_CLASS = 'bench-probe-warm-up';
/** The sheet of a page the host opened: in a page container, not the module's rehearsal. */
const PAGE_SHEET = '.bridge-container:not(.bridge-rehearsal) .vv-sheet';

export interface ProbeArguments {
  /** The openPage text to deliver; null for a warm-up on a throwaway sheet. */
  readonly text: string | null;
  /** The name of the window's function that delivers a host message in this host's page. */
  readonly deliver: string;
  readonly warmUpClass: string;
  readonly pageSheet: string;
}

export const probeArguments = (text: string | null, deliver: string): ProbeArguments => ({
  text,
  deliver,
  warmUpClass: WARM_UP_CLASS,
  pageSheet: PAGE_SHEET,
});

/**
 * In the page: delivers `text` and resolves with the ms to the frame that paints the page's sheet
 * (a sheet of a page container, not the rehearsal's): the first task after the animation frame
 * that follows its coming into the document, which runs once that frame has been drawn. With
 * `text` null it adds a throwaway sheet of its own instead, times it the same way and removes it,
 * having looked for a page's sheet once, so that the first open does not pay for that selector.
 * It uses nothing but the page's globals: the WebKit host runs its source as it stands.
 */
export const OPEN_AND_PAINT = ({ text, deliver, warmUpClass, pageSheet }: ProbeArguments): Promise<number> =>
  new Promise((done) => {
    if (text === null) document.querySelector(pageSheet);
    const start = performance.now();
    const selector = text === null ? `.${warmUpClass}` : pageSheet;
    const throwaway = document.createElement('div');
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          throwaway.remove();
          done(performance.now() - start);
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    if (text !== null) (window as unknown as Record<string, (text: string) => void>)[deliver]?.(text);
    else {
      throwaway.className = warmUpClass;
      document.body.append(throwaway);
    }
  });
