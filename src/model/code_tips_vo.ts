import { INT64_MAX, INT64_MIN } from '../platform/json';
import { jsonKindOf } from '../platform/json_describe';
import type { JsonObject, JsonValue } from '../platform/json';
import { CONTACT_KINDS } from './contact_kinds';
import type { ContactKindKey } from './contact_kinds';
import { Contacts, optionalText } from './contacts';

/** Reads one member: missing or null is absent, a value of the wrong kind throws a TypeError. */
type Reader<T> = (json: JsonObject, key: string) => T | undefined;

function optionalInt64(json: JsonObject, key: string): bigint | undefined {
  const value = json.get(key) ?? null;
  if (value === null) return undefined;
  if (typeof value !== 'bigint') throw new TypeError(`"${key}" must be an integer, got ${jsonKindOf(value)}`);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new TypeError(`"${key}" must be a 64-bit signed integer, got one out of range`);
  }
  return value;
}

function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json.get(key) ?? null;
  if (value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false, got ${jsonKindOf(value)}`);
  return value;
}

function optionalContactsList(json: JsonObject, key: string): Contacts[] | undefined {
  const value = json.get(key) ?? null;
  if (value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array, got ${jsonKindOf(value)}`);
  return value.map((element: JsonValue, index) => {
    if (!(element instanceof Map)) {
      throw new TypeError(`"${key}"[${index}] must be an object, got ${jsonKindOf(element)}`);
    }
    try {
      return Contacts.fromJson(element);
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`"${key}"[${index}]: ${error.message}`, { cause: error });
      throw error;
    }
  });
}

/** A field's JSON key, how it is read, and what toJson writes for it: nothing for undefined. */
interface Field<T> {
  readonly key: string;
  readonly read: Reader<T>;
  readonly write: (value: T | undefined) => JsonValue | undefined;
}

/** A scalar that toJson writes as null when it is absent. */
const scalar = <T extends JsonValue>(key: string, read: Reader<T>): Field<T> => ({
  key,
  read,
  write: (value) => value ?? null,
});

/** A contact list that toJson leaves out when it is absent, which keeps it apart from an empty one. */
const contactList = (key: string): Field<readonly Contacts[]> => ({
  key,
  read: optionalContactsList,
  write: (list) => list?.map((contact) => contact.toJson()),
});

/** A contact list of each kind, in the kinds' order. */
const contactLists = Object.fromEntries(CONTACT_KINDS.map(({ key }) => [key, contactList(key)])) as {
  readonly [K in ContactKindKey]: Field<readonly Contacts[]>;
};

/** The record's fields, in the order fromJson reads and toJson writes them. */
const FIELDS = {
  loginStatus: scalar('login_status', optionalInt64),
  loginTips: scalar('login_tips', optionalText),
  unLoginStatus: scalar('un_login_status', optionalInt64),
  unLoginTips: scalar('un_login_tips', optionalText),
  upSms: scalar('up_sms', optionalBoolean),
  title: scalar('title', optionalText),
  ...contactLists,
};

type CodeTipsFields = { readonly [K in keyof typeof FIELDS]?: (typeof FIELDS)[K] extends Field<infer T> ? T : never };

const FIELD_LIST = Object.entries(FIELDS) as [keyof CodeTipsFields, Field<unknown>][];

/** A class whose instances carry the given fields as their own: the fields are written in FIELDS alone. */
const FieldRecord = class {
  constructor(fields: CodeTipsFields) {
    Object.assign(this, fields);
  }
} as new (fields: CodeTipsFields) => CodeTipsFields;

/** The tips record the host passes to the page: a title and the support contacts to offer. */
export class CodeTipsVO extends FieldRecord {
  private constructor(fields: CodeTipsFields) {
    super(fields);
  }

  /** Missing keys and null leave a field absent; a value of the wrong kind throws a TypeError. */
  static fromJson(json: JsonObject): CodeTipsVO {
    const fields: Partial<Record<keyof CodeTipsFields, unknown>> = {};
    for (const [name, { key, read }] of FIELD_LIST) fields[name] = read(json, key);
    return new CodeTipsVO(fields as CodeTipsFields);
  }

  toJson(): JsonObject {
    const json: JsonObject = new Map();
    for (const [name, { key, write }] of FIELD_LIST) {
      const value = write(this[name]);
      if (value !== undefined) json.set(key, value);
    }
    return json;
  }
}
