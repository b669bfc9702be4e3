import { constants, createGzip } from 'node:zlib';

/** A success envelope, as valid JSON that any amount of trailing whitespace keeps valid. */
export const SUCCESS_ENVELOPE = '{"code":"200","desc":"语音验证码已发送，请留意来电","msg":""}';

const MiB = 1024 * 1024;
const bombs = new Map<number, Promise<Buffer>>();

/**
 * The envelope followed by `inflatedMiB` MiB of spaces, gzip-compressed: about 1 KB on the wire
 * per MiB inflated. Run-length matching keeps building a 1 GiB one to a few seconds, off the event
 * loop; each size is built once per worker.
 */
export function gzipBomb(inflatedMiB: number): Promise<Buffer> {
  let bomb = bombs.get(inflatedMiB);
  if (bomb === undefined) {
    bomb = new Promise<Buffer>((resolve, reject) => {
      const gzip = createGzip({ level: 1, strategy: constants.Z_RLE });
      const parts: Buffer[] = [];
      gzip.on('data', (part: Buffer) => parts.push(part));
      gzip.on('end', () => resolve(Buffer.concat(parts)));
      gzip.on('error', reject);
      const spaces = Buffer.alloc(MiB, 0x20);
      let written = 0;
      const pump = (): void => {
        while (written < inflatedMiB) {
          written += 1;
          if (!gzip.write(spaces)) {
            gzip.once('drain', pump);
            return;
          }
        }
        gzip.end();
      };
      gzip.write(SUCCESS_ENVELOPE);
      pump();
    });
    bombs.set(inflatedMiB, bomb);
  }
  return bomb;
}

/** A success envelope of `bytes` bytes, padded out inside a "padding" text. */
export function paddedEnvelope(bytes: number): Buffer {
  const head = Buffer.from(SUCCESS_ENVELOPE.slice(0, -1) + ',"padding":"');
  const tail = Buffer.from('"}');
  const body = Buffer.alloc(bytes, 0x78);
  head.copy(body, 0);
  tail.copy(body, bytes - tail.length);
  return body;
}
