import { jsonKindOf } from '../platform/json';
import type { JsonObject, JsonValue } from '../platform/json';
import { Contacts, optionalText } from './contacts';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

interface CodeTipsFields {
  readonly loginStatus?: bigint;
  readonly loginTips?: string;
  readonly unLoginStatus?: bigint;
  readonly unLoginTips?: string;
  readonly upSms?: boolean;
  readonly title?: string;
  readonly wechat?: readonly Contacts[];
  readonly telegram?: readonly Contacts[];
}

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

function listToJson(list: readonly Contacts[]): JsonValue[] {
  return list.map((contact) => contact.toJson());
}

/** The tips record the host passes to the page: a title and the support contacts to offer. */
export class CodeTipsVO {
  readonly loginStatus?: bigint;
  readonly loginTips?: string;
  readonly unLoginStatus?: bigint;
  readonly unLoginTips?: string;
  readonly upSms?: boolean;
  readonly title?: string;
  readonly wechat?: readonly Contacts[];
  readonly telegram?: readonly Contacts[];

  private constructor(fields: CodeTipsFields) {
    this.loginStatus = fields.loginStatus;
    this.loginTips = fields.loginTips;
    this.unLoginStatus = fields.unLoginStatus;
    this.unLoginTips = fields.unLoginTips;
    this.upSms = fields.upSms;
    this.title = fields.title;
    this.wechat = fields.wechat;
    this.telegram = fields.telegram;
  }

  /** Missing keys and null leave a field absent; a value of the wrong kind throws a TypeError. */
  static fromJson(json: JsonObject): CodeTipsVO {
    return new CodeTipsVO({
      loginStatus: optionalInt64(json, 'login_status'),
      loginTips: optionalText(json, 'login_tips'),
      unLoginStatus: optionalInt64(json, 'un_login_status'),
      unLoginTips: optionalText(json, 'un_login_tips'),
      upSms: optionalBoolean(json, 'up_sms'),
      title: optionalText(json, 'title'),
      wechat: optionalContactsList(json, 'wechat'),
      telegram: optionalContactsList(json, 'telegram'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = new Map<string, JsonValue>([
      ['login_status', this.loginStatus ?? null],
      ['login_tips', this.loginTips ?? null],
      ['un_login_status', this.unLoginStatus ?? null],
      ['un_login_tips', this.unLoginTips ?? null],
      ['up_sms', this.upSms ?? null],
      ['title', this.title ?? null],
    ]);
    if (this.wechat !== undefined) json.set('wechat', listToJson(this.wechat));
    if (this.telegram !== undefined) json.set('telegram', listToJson(this.telegram));
    return json;
  }
}
