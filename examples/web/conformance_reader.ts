// [guide:web-reader]
/**
 * The release's conformance vectors in a web host's unit tests: `conformance/module-messages.json`
 * read by your parser, `conformance/host-messages.json` with its long values written out for your
 * own message code. Plain JSON: `{"uniqueId": …, "vectors": [...]}` and `{"vectors": [...]}`.
 */
export interface ModuleVectorsFile {
  /** The id of the page the host has open while it reads these messages. */
  uniqueId: string;
  vectors: { name: string; text: string; host: { does: string; text?: string } }[];
}

export interface HostVector {
  name: string;
  send?: string[];
  repeat?: { marker: string; text: string; times: number }[];
}

/** What your parser says of one module message: what the host does, and the clipboard's text. */
export type Read = (text: string, uniqueId: string) => { does: string; text?: string };

/** The vectors your parser reads otherwise than they say, each with what it did; [] when all agree. */
export function misread(file: ModuleVectorsFile, read: Read): string[] {
  return file.vectors.flatMap(({ name, text, host }) => {
    const action = read(text, file.uniqueId);
    const agrees = action.does === host.does && (host.does !== 'clipboard' || action.text === host.text);
    return agrees ? [] : [`${name}: ${JSON.stringify(action)}, expected ${JSON.stringify(host)}`];
  });
}

/** A host vector's texts with its long values written out. */
export function texts(vector: HostVector): string[] {
  return (vector.send ?? []).map((text) =>
    (vector.repeat ?? []).reduce(
      (out, { marker, text: unit, times }) => out.split(marker).join(unit.repeat(times)),
      text,
    ),
  );
}
// [/guide:web-reader]
