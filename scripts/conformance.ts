// The conformance vectors under conformance/: host messages with what the module does with each,
// and module messages with what a host does with each. They ship in the release for host teams'
// unit tests; the module's own tests read them through this file and run each against the bundle.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const CONFORMANCE_DIR = resolve(import.meta.dirname, '../conformance');
export const HOST_VECTORS_FILE = 'host-messages.json';
export const MODULE_VECTORS_FILE = 'module-messages.json';

/** A long text written short: every `marker` in the vector's texts stands for `text` repeated `times` times. */
export interface Repeat {
  marker: string;
  text: string;
  times: number;
}

/** What the protocol schema says of a host message: JSON it accepts or refuses, or no JSON text at all. */
export type SchemaVerdict = 'valid' | 'invalid' | 'not JSON' | 'not a text';

export interface Contact {
  name: string;
  number: string;
}

/** What the module does once it has taken the vector's messages. */
export interface ModuleOutcome {
  /** Whether the voice page shows at the end. */
  page: 'open' | 'none';
  /** The tips title shown above the contacts. */
  title?: string;
  /** The contact rows, in order; [] for no tips block. */
  contacts?: Contact[];
  /** The number of contact rows, where listing them would be long. */
  contactCount?: number;
  /** Console lines, exactly, among those that start with a diagnostic prefix. */
  logs?: string[];
  /** Console lines given by their start, for the part that names the decoder's error. */
  logStarts?: string[];
  /** The module's messages in answer, in order (none when missing). */
  replies?: unknown[];
}

export interface HostVector {
  name: string;
  /** The JSON texts the host sends, in order, after ready. */
  send?: string[];
  /** Instead of `send`: a value the host posts as it is, not as a text. */
  post?: unknown;
  repeat?: Repeat[];
  schema: SchemaVerdict;
  module: ModuleOutcome;
}

/** What a host does with a module message. */
export interface HostOutcome {
  does: 'openPage' | 'refuse' | 'close' | 'clipboard' | 'ignore';
  uniqueId?: string;
  text?: string;
  why?: string;
}

export interface ModuleVector {
  name: string;
  /** The JSON text as the host receives it. */
  text: string;
  /** Invalid only for a type this release does not have, which a host ignores all the same. */
  schema: 'valid' | 'invalid';
  host: HostOutcome;
  /** The module sends this message as it stands (key order aside), so a test can compare. */
  sentByModule?: boolean;
}

/** The vector with every repeat marker replaced in every text it holds. */
export function expanded<T>(vector: T & { repeat?: Repeat[] }): T {
  const { repeat = [], ...rest } = vector;
  if (repeat.length === 0) return rest as T;
  const expand = (value: unknown): unknown => {
    if (typeof value === 'string')
      return repeat.reduce((text, { marker, text: unit, times }) => text.split(marker).join(unit.repeat(times)), value);
    if (Array.isArray(value)) return value.map(expand);
    if (typeof value === 'object' && value !== null)
      return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, expand(inner)]));
    return value;
  };
  return expand(rest) as T;
}

/** A vectors file: its vectors, and for the module messages the host screen's id they assume. */
interface VectorsFile<T> {
  vectors: T[];
  uniqueId?: string;
}

function read<T>(file: string): VectorsFile<T> {
  return JSON.parse(readFileSync(resolve(CONFORMANCE_DIR, file), 'utf8')) as VectorsFile<T>;
}

export const hostVectors = (): HostVector[] => read<HostVector>(HOST_VECTORS_FILE).vectors;
export const moduleVectors = (): ModuleVector[] => read<ModuleVector>(MODULE_VECTORS_FILE).vectors;

/** The uniqueId of the page the host has open while it reads the module vectors. */
export function moduleVectorsUniqueId(): string {
  const { uniqueId } = read<ModuleVector>(MODULE_VECTORS_FILE);
  if (typeof uniqueId !== 'string') throw new Error(`${MODULE_VECTORS_FILE}: no "uniqueId" of the host's screen`);
  return uniqueId;
}
