/**
 * How a page reads one of its arguments: `text` is a text (anything else counts as ""), `tips` a
 * JSON text in the tips format (anything else gives no tips).
 */
export type ArgumentKind = 'text' | 'tips';

/**
 * What the host and the tools need to know of a page: the name the host opens it by, the
 * arguments it reads and how, and the start of the console line for an argument it could not use.
 * The route table, the protocol schema, host-check and the simulator all take it from here.
 */
export interface PageDescriptor {
  readonly name: string;
  readonly arguments: Readonly<Record<string, ArgumentKind>>;
  readonly logPrefix: string;
}
