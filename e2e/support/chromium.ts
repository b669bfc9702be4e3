export { findChromium } from './chromium_path.mjs';

/** Flags that keep a headless Chromium off the network it does not need. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
