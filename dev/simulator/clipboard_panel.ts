// The host's clipboard under the phone: the text of the module's last setClipboard.
import { clock } from './dom';
import { ui } from './elements';
import { log } from './log';

export function showClipboard(text: string): void {
  ui.clipboard.dataset.empty = 'false';
  ui.clipboardText.textContent = text === '' ? '"" (empty text)' : text;
  ui.clipboardTime.textContent = `set ${clock()}`;
  ui.clipboardCopy.disabled = false;
  // Holds the exact text for the copy button, since the visible one reads '"" (empty text)' when
  // the module set an empty string.
  ui.clipboardCopy.dataset.text = text;
  // Removing and re-adding the class without a layout in between would look like no change to the
  // browser, and a second setClipboard would not flash.
  ui.clipboard.classList.remove('flash');
  void ui.clipboard.offsetWidth; // restart the animation
  ui.clipboard.classList.add('flash');
}

export function setUpClipboardPanel(): void {
  ui.clipboardCopy.addEventListener('click', () => {
    const text = ui.clipboardCopy.dataset.text ?? '';
    navigator.clipboard.writeText(text).then(
      () => log('note', `copied ${JSON.stringify(text)} to this computer's clipboard`),
      (error: unknown) => log('problem', `could not copy to this computer's clipboard: ${String(error)}`),
    );
  });
}
