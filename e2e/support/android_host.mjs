// The pretend Android host of the browser tests and the bench, as a script a page runs before its
// own: what WebViewCompat.addWebMessageListener injects, a `nativeHost` object whose postMessage
// goes to the host and whose replies arrive as message events. Plain JavaScript, so that the
// bench's Node.js scripts take it as it is.
//
// In the page: `__hostSent`, every text the module posted (thrown on or not); `__hostDeliver(data)`,
// the host's reply. Set before it runs, if wanted: `__hostCheck(text)`, called with each text the
// module posts; `__hostThrowsFor`, the message types whose postMessage throws what
// `__makeThrown()` makes, else the exception a Java handler's failure gives the page; `__autoOpen`,
// a text the host sends at "ready", one task later as a native reply arrives; `__hostKeep`, the
// most code units of each text `__hostSent` keeps (for a page whose heap is measured, which should
// not count long texts the host holds on to).

/** What the page sees when the host's @JavascriptInterface or listener throws. */
export const JAVA_EXCEPTION = 'Java exception was raised during method invocation';

export const ANDROID_HOST_SCRIPT = `
  (() => {
    const sent = [];
    const listeners = [];
    window.__hostSent = sent;
    window.__hostDeliver = (data) => { for (const listener of listeners) listener({ data }); };
    window.nativeHost = {
      postMessage(text) {
        const keep = window.__hostKeep;
        sent.push(keep !== undefined && text.length > keep ? text.slice(0, keep) : text);
        window.__hostCheck?.(text);
        // The type is read only for what depends on it: a page whose timing is measured pays no
        // parse of each long text the module posts.
        if (window.__hostThrowsFor === undefined && !window.__autoOpen) return;
        const { type } = JSON.parse(text);
        if (window.__hostThrowsFor?.includes(type)) throw (window.__makeThrown ?? (() => new Error(${JSON.stringify(JAVA_EXCEPTION)})))();
        if (window.__autoOpen && type === 'ready') {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__hostDeliver(window.__autoOpen);
          channel.port2.postMessage(0);
        }
      },
      addEventListener(type, listener) { if (type === 'message') listeners.push(listener); },
    };
  })();
`;
