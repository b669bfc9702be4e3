import { execFileSync } from 'node:child_process';
import buildBundle from '../global_setup';
import { HOST_PYTHON } from './webkit_host';
import { startXvfb } from './xvfb';

const PACKAGES = 'python3-gi gir1.2-gtk-4.0 gir1.2-webkit-6.0 xvfb';

/** Stops at once, with the packages to install, when the host program cannot load WebKitGTK. */
function checkHostLibraries(): void {
  try {
    execFileSync(
      HOST_PYTHON,
      ['-c', 'import gi; gi.require_version("Gtk", "4.0"); gi.require_version("WebKit", "6.0")'],
      { stdio: 'pipe' },
    );
  } catch (error) {
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim().split('\n').pop() ?? String(error);
    throw new Error(
      `the WebKit tests need WebKitGTK 6.0 for ${HOST_PYTHON} (apt-get install -y ${PACKAGES}; .ci/run does): ${detail}`,
      { cause: error },
    );
  }
}

/** Builds the bundle as the Chromium tests do, and starts one virtual display for every host. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  checkHostLibraries();
  await buildBundle();
  const display = await startXvfb();
  process.env.DISPLAY = display.name;
  return () => display.stop();
}
