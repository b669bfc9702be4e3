import { jsonKindOf } from '../platform/json_describe';
import type { JsonObject } from '../platform/json';

/** Reads an optional text member: missing or null is absent, any other kind is a TypeError. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json.get(key) ?? null;
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${jsonKindOf(value)}`);
  return value;
}

/** One support contact offered on the page. */
export class Contacts {
  readonly name?: string;
  readonly number?: string;

  private constructor(name: string | undefined, number: string | undefined) {
    this.name = name;
    this.number = number;
  }

  static fromJson(json: JsonObject): Contacts {
    const name = optionalText(json, 'name');
    const number = optionalText(json, 'number');
    return new Contacts(name, number);
  }

  toJson(): JsonObject {
    return new Map([
      ['name', this.name ?? null],
      ['number', this.number ?? null],
    ]);
  }

  toString(): string {
    return `name:${this.name ?? 'null'} number:${this.number ?? 'null'}`;
  }
}
