/** The system Chromium: CHROMIUM_PATH, else the first candidate on PATH; undefined for Playwright's own. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
