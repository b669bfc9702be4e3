/** A kind of support contact the tips record lists. */
export interface ContactKind {
  /** The record's field and JSON key of the kind's list. */
  readonly key: string;
  /** The service's name, as host teams know it. */
  readonly label: string;
}

/**
 * The kinds of support contact, in the order the page lists them: the tips record reads and writes
 * a list of each under its key, the page shows their contacts one kind after the other, and the
 * protocol schema, the host simulator, the bench and the tests take the kinds from here.
 */
export const CONTACT_KINDS = [
  { key: 'wechat', label: 'WeChat' },
  { key: 'telegram', label: 'Telegram' },
] as const satisfies readonly ContactKind[];

/** The key of a kind of contact: "wechat", "telegram". */
export type ContactKindKey = (typeof CONTACT_KINDS)[number]['key'];
