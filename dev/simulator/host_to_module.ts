// What the pretend host sends the module: openPage with the form's arguments, back, lifecycle,
// and any raw text.
import type { HostMessage, OpenPageMessage } from '../../src/platform/bridge/protocol';
import { formArguments } from './argument_form';
import { frame, ui } from './elements';
import { deliver } from './host_channel';
import { host, renderHost } from './host_state';
import { log } from './log';

function sendText(text: string): void {
  const view = frame.contentWindow;
  if (view === null) {
    log('problem', 'no module frame to send to');
    return;
  }
  deliver(view, text);
}

function send(message: HostMessage): void {
  sendText(JSON.stringify(message));
}

/** openPage of the page the form names, with a fresh uniqueId. */
export function openPage(): void {
  const message: OpenPageMessage = {
    type: 'openPage',
    pageName: ui.pageName.value,
    uniqueId: `u-${host.nextUniqueId++}`,
    arguments: formArguments(),
  };
  host.openContainers.set(message.uniqueId, message.pageName);
  send(message);
  renderHost();
}

function setLifecycle(state: 'resumed' | 'paused'): void {
  host.lifecycle = state;
  send({ type: 'lifecycle', state });
  renderHost();
}

export function setUpHostControls(): void {
  ui.openPage.addEventListener('click', openPage);
  ui.nativeLink.addEventListener('click', openPage);
  ui.openAgain.addEventListener('click', openPage);
  ui.back.addEventListener('click', () => send({ type: 'back' }));
  ui.pause.addEventListener('click', () => setLifecycle('paused'));
  ui.resume.addEventListener('click', () => setLifecycle('resumed'));
  ui.pausedResume.addEventListener('click', () => setLifecycle('resumed'));
  ui.rawSend.addEventListener('click', () => sendText(ui.rawText.value));
  ui.reload.addEventListener('click', () => {
    log('note', 'reloading the module');
    frame.contentWindow?.location.reload();
  });
}
