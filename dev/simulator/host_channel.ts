// The channel the host talks to the module over: picked on the page (kept in the URL,
// ?channel=android) and put into each module document as it starts.
import { CHANNELS, connectChannel } from './channels';
import type { Channel, Deliver } from './channels';
import { fromUrl, keepInUrl, segmented } from './dom';
import { frame, ui } from './elements';
import { log } from './log';

let channel: Channel = fromUrl('channel', CHANNELS) ?? 'iframe';
/** How the host delivers to the module's current document; null before it has started. */
let delivery: { view: Window; document: Document; deliver: Deliver } | null = null;

export const currentChannel = (): Channel => channel;

/** Puts the channel's objects into a module document that is starting; `onMessage` gets what the module posts, and where the host got it. */
export function installChannel(view: Window, onMessage: (data: unknown, via: string) => void): void {
  const picked = channel;
  delivery = {
    view,
    document: view.document,
    deliver: connectChannel(picked, view, window.location.origin, (data) =>
      onMessage(data, CHANNELS[picked].fromModule),
    ),
  };
}

/** Hands a text to the module's current document the way the channel's host does, and logs it. */
export function deliver(view: Window, text: string): void {
  if (delivery === null || delivery.view !== view || delivery.document !== view.document) {
    log('problem', 'the module page has not started yet; nothing sent');
    return;
  }
  try {
    const { sent, via, run } = delivery.deliver(text);
    log('to-module', sent, '', via);
    run();
  } catch (error) {
    log('problem', `could not deliver ${JSON.stringify(text)}: ${String(error)}`);
  }
}

function pickChannel(next: Channel): void {
  if (next === channel) return;
  channel = next;
  keepInUrl('channel', next, false);
  renderChannel();
  log('note', `channel: ${CHANNELS[next].label}; reloading the module, which picks its transport at start`);
  frame.contentWindow?.location.reload();
}

function renderChannel(): void {
  ui.channelNote.textContent = CHANNELS[channel].note;
  document.body.dataset.channel = channel;
}

export function setUpChannelPicker(): void {
  segmented(
    ui.channel,
    (Object.keys(CHANNELS) as Channel[]).map((value) => ({ label: CHANNELS[value].label, value })),
    (value) => value === channel,
    pickChannel,
  );
  renderChannel();
}
