// What the pretend host knows of the module: whether it is ready, the host's lifecycle, the
// containers it opened, the last one the module closed; and the pills and notes that show it.
import type { CloseContainerMessage } from '../../src/platform/bridge/protocol';
import { frame, ui } from './elements';
import { log } from './log';
import { phonePageLabel } from './phone_page';

export const host = {
  moduleReady: false,
  lifecycle: 'resumed' as 'resumed' | 'paused',
  /** The next openPage's uniqueId is u-<this>: never reused, also across module reloads. */
  nextUniqueId: 1,
  /** Containers the host opened and the module has not closed: uniqueId → pageName. */
  openContainers: new Map<string, string>(),
  lastClosed: null as CloseContainerMessage | null,
};

/** A module document starts: nothing of the last one's is open. */
export function moduleLoading(): void {
  host.moduleReady = false;
  host.openContainers.clear();
  host.lastClosed = null;
  log('note', `module page loading (${frame.contentWindow?.location.pathname ?? '?'}); waiting for "ready"`);
  renderHost();
}

export function renderHost(): void {
  const { moduleReady, lifecycle, openContainers, lastClosed } = host;
  ui.moduleStatus.dataset.state = moduleReady ? 'ready' : 'loading';
  // host-check plays the module's side: its ready is the page's ready.
  const label = phonePageLabel();
  ui.moduleStatus.textContent = moduleReady ? `${label} ready` : `${label} loading…`;
  ui.lifecycleStatus.dataset.state = lifecycle;
  ui.lifecycleStatus.textContent = lifecycle;
  ui.openPage.disabled = !moduleReady;
  ui.nativeLink.disabled = !moduleReady;
  ui.openAgain.disabled = !moduleReady;
  const showing = openContainers.size > 0;
  ui.screen.classList.toggle('module-shown', showing);
  ui.closedNote.hidden = showing || lastClosed === null;
  if (lastClosed !== null) {
    ui.closedDetail.textContent = `closeContainer ${lastClosed.uniqueId} · result ${JSON.stringify(lastClosed.result)}`;
  }
  ui.pausedNote.hidden = lifecycle === 'resumed';
  ui.containers.dataset.state = showing ? 'ready' : 'none';
  ui.containers.textContent = showing ? `module screen ${[...openContainers.keys()].join(', ')}` : 'no module screen';
}
