// Pages that play a web host around the module: served by the test servers next to the bundle.

/** A parent page that embeds the module given by `?module=<url>` in the iframe #module. */
export const IFRAME_HOST_PATH = '/e2e-host/iframe.html';

/** An empty same-origin page, for a window that is not the module's parent. */
export const BLANK_PATH = '/e2e-host/blank.html';

const IFRAME_HOST = `<!doctype html>
<html>
  <head><meta charset="utf-8" /><title>iframe host</title></head>
  <body style="margin:0">
    <script>
      // Every message the module frame posts to this window, in order.
      window.moduleSent = [];
      addEventListener('message', (event) => {
        const frame = document.getElementById('module');
        if (frame !== null && event.source === frame.contentWindow) window.moduleSent.push(event.data);
      });
    </script>
    <iframe id="module" title="module" style="width:375px;height:812px;border:0;display:block"></iframe>
    <iframe id="other" title="other" src="${BLANK_PATH}" style="width:10px;height:10px;border:0"></iframe>
    <script>
      document.getElementById('module').src = new URLSearchParams(location.search).get('module');
    </script>
  </body>
</html>`;

const BLANK = '<!doctype html><html><head><meta charset="utf-8" /><title>blank</title></head><body></body></html>';

export const HOST_PAGES: Readonly<Record<string, string>> = {
  [IFRAME_HOST_PATH]: IFRAME_HOST,
  [BLANK_PATH]: BLANK,
};
