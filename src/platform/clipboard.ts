export interface Clipboard {
  /** Puts plain text on the system clipboard. Nothing waits for it and failures are not reported. */
  setText(text: string): void;
}

type ClipboardWindow = Pick<Window, 'document' | 'navigator'>;

/**
 * With a host, the host writes the clipboard (Android's WebView grants pages no clipboard-write
 * permission). Without one, or when the host's channel fails (`sendToHost` answers false), the
 * async clipboard API, and a hidden textarea with the copy command when that is missing or refuses.
 */
export function createClipboard(view: ClipboardWindow, sendToHost: ((text: string) => boolean) | null): Clipboard {
  const copyWithCommand = (text: string) => {
    const doc = view.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;opacity:0';
    doc.body.appendChild(area);
    area.select();
    try {
      doc.execCommand('copy');
    } catch {
      // Not noticed, like any other clipboard failure.
    }
    area.remove();
  };

  return {
    setText(text) {
      if (sendToHost?.(text) === true) return;
      const api = view.navigator.clipboard;
      if (api === undefined || typeof api.writeText !== 'function') {
        copyWithCommand(text);
        return;
      }
      api.writeText(text).catch(() => copyWithCommand(text));
    },
  };
}
