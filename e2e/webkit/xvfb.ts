import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  readonly name: string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;

/** Starts Xvfb on a free display number (it reports the number it took on file descriptor 3). */
export function startXvfb(): Promise<VirtualDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const stop = () =>
    new Promise<void>((done) => {
      if (server.exitCode !== null || server.signalCode !== null) return done();
      server.once('exit', () => done());
      server.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`Xvfb reported no display within ${START_TIMEOUT_MS} ms: ${errors}`));
    }, START_TIMEOUT_MS);
    server.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`cannot start Xvfb (apt-get install xvfb; .ci/run does): ${String(error)}`));
    });
    let digits = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      digits += chunk.toString();
      if (!digits.includes('\n')) return;
      clearTimeout(timer);
      resolve({ name: `:${digits.trim()}`, stop });
    });
  });
}
