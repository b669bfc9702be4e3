// What the pretend host does with the module's messages, whatever the channel they came by.
import type { ModuleMessage } from '../../src/platform/bridge/protocol';
import { CHANNELS } from './channels';
import { showClipboard } from './clipboard_panel';
import { frame, ui } from './elements';
import { currentChannel } from './host_channel';
import { host, renderHost } from './host_state';
import { openPage } from './host_to_module';
import { formatArgument, log } from './log';
import { readModuleMessage } from './module_messages';

function onModuleMessage(message: ModuleMessage): void {
  switch (message.type) {
    case 'ready':
      host.moduleReady = true;
      host.openContainers.clear();
      renderHost();
      if (ui.autoOpen.checked) openPage();
      return;
    case 'closeContainer': {
      const pageName = host.openContainers.get(message.uniqueId);
      if (pageName === undefined)
        log('problem', `closeContainer for ${message.uniqueId}, which the host has not opened (or closed already)`);
      else if (pageName !== message.pageName)
        log('problem', `closeContainer ${message.uniqueId}: pageName ${message.pageName}, opened as ${pageName}`);
      if (Object.keys(message.result).length > 0) log('problem', 'closeContainer: the result is not the empty map');
      host.openContainers.delete(message.uniqueId);
      host.lastClosed = message;
      renderHost();
      return;
    }
    case 'setClipboard':
      showClipboard(message.text);
      return;
    default: {
      const unhandled: never = message;
      log('problem', `no handler for ${JSON.stringify(unhandled)}`);
    }
  }
}

/** A message as the module posted it, whatever the channel; `via` names the host side's entry point. */
export function fromModule(data: unknown, via: string): void {
  log('from-module', typeof data === 'string' ? data : formatArgument(data), '', via);
  const message = readModuleMessage(data, (type, fields) =>
    log('problem', `${type} carries fields the protocol does not have: ${fields.join(', ')}`),
  );
  if (typeof message === 'string') {
    log('problem', `the host would reject this message: ${message}`);
    return;
  }
  onModuleMessage(message);
}

/** The iframe channel's way in: window messages from the module's frame. */
export function listenToModuleFrame(): void {
  window.addEventListener('message', (event) => {
    // Only the module's frame speaks to the host; anything else (extensions, devtools) is not ours.
    if (event.source !== frame.contentWindow) return;
    const channel = currentChannel();
    if (channel !== 'iframe')
      log('problem', `a window message from the module while the channel is ${CHANNELS[channel].label}`);
    fromModule(event.data, CHANNELS.iframe.fromModule);
  });
}
