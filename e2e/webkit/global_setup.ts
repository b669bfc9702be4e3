import buildBundle from '../global_setup';
import { startXvfb } from './xvfb';

/** Builds the bundle as the Chromium tests do, and starts one virtual display for every host. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildBundle();
  const display = await startXvfb();
  process.env.DISPLAY = display.name;
  return () => display.stop();
}
