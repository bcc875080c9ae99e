// Every message the server words, in Hindi and English: one typed table per module, merged here.
// Refusals are thrown as Refusal(key) and worded at the edge in the caller's language; a key that
// is in no table does not compile.
import type { Lang } from '../../../protocol/records';
import { fillTemplate } from '../../../protocol/template';
import { AUTH_MESSAGES } from './auth';
import { COMMON_FIELDS, COMMON_MESSAGES } from './common';
import { CONTRIBUTIONS_FIELDS, CONTRIBUTIONS_MESSAGES } from './contributions';
import { CONTRIBUTORS_FIELDS, CONTRIBUTORS_MESSAGES } from './contributors';
import { EXPENSES_FIELDS, EXPENSES_MESSAGES } from './expenses';
import { MATERIALS_FIELDS, MATERIALS_MESSAGES } from './materials';
import { PAYMENTS_FIELDS, PAYMENTS_MESSAGES } from './payments';
import { PROJECTS_MESSAGES } from './projects';
import { PUBLIC_ACCOUNTS_FIELDS, PUBLIC_ACCOUNTS_MESSAGES } from './publicAccounts';
import { RECEIPT_CANCEL_FIELDS, RECEIPT_CANCEL_MESSAGES } from './receiptCancel';
import { REQUEST_MESSAGES } from './requests';
import { ROUND_FIELDS, ROUND_MESSAGES } from './round';
import type { MessageTable, Text } from './table';
import { TRANSFERS_FIELDS, TRANSFERS_MESSAGES } from './transfers';

export type { MessageTable, Text } from './table';

export type MessageLang = Lang | 'both';

type Merged<Tables extends readonly MessageTable[]> = Tables extends readonly [infer First, ...infer Rest extends MessageTable[]]
  ? First & Merged<Rest>
  : unknown;

/** One table from several; a key in two of them is a mistake caught when the server loads. */
export function mergeTables<const Tables extends readonly MessageTable[]>(what: string, tables: Tables): Merged<Tables> {
  const out: MessageTable = {};
  for (const table of tables) {
    for (const [key, text] of Object.entries(table)) {
      if (Object.hasOwn(out, key)) throw new Error(`${what} ${key} is declared twice`);
      out[key] = text;
    }
  }
  return out as Merged<Tables>;
}

export const MESSAGES = mergeTables('message', [
  COMMON_MESSAGES,
  AUTH_MESSAGES,
  PROJECTS_MESSAGES,
  CONTRIBUTORS_MESSAGES,
  CONTRIBUTIONS_MESSAGES,
  MATERIALS_MESSAGES,
  TRANSFERS_MESSAGES,
  EXPENSES_MESSAGES,
  PAYMENTS_MESSAGES,
  PUBLIC_ACCOUNTS_MESSAGES,
  REQUEST_MESSAGES,
  RECEIPT_CANCEL_MESSAGES,
  ROUND_MESSAGES,
] as const);

export type MessageKey = keyof typeof MESSAGES & string;

/** Labels of request fields, used when a refusal names the field. */
export const FIELD_LABELS: Readonly<Record<string, Text>> = mergeTables('field label', [
  COMMON_FIELDS,
  CONTRIBUTORS_FIELDS,
  CONTRIBUTIONS_FIELDS,
  MATERIALS_FIELDS,
  TRANSFERS_FIELDS,
  EXPENSES_FIELDS,
  PAYMENTS_FIELDS,
  PUBLIC_ACCOUNTS_FIELDS,
  RECEIPT_CANCEL_FIELDS,
  ROUND_FIELDS,
] as const);

export function isMessageKey(key: string): key is MessageKey {
  return Object.hasOwn(MESSAGES, key);
}

export type MessageParams = Record<string, string | number>;

function fill(template: string, params: MessageParams, lang: Lang): string {
  // {field} names a request field: the blank takes its label in the language.
  const field = typeof params.field === 'string' ? (FIELD_LABELS[params.field]?.[lang] ?? params.field) : params.field;
  return fillTemplate(template, field === undefined ? params : { ...params, field });
}

export function word(key: MessageKey, lang: MessageLang, params: MessageParams = {}): string {
  const text: Text | undefined = (MESSAGES as MessageTable)[key];
  if (!text) return key;
  if (lang === 'both') {
    const hi = fill(text.hi, params, 'hi');
    const en = fill(text.en, params, 'en');
    return hi === en ? hi : `${hi} / ${en}`;
  }
  return fill(text[lang], params, lang);
}

/** A refused operation. Nothing the operation started is kept (the transaction rolls back). */
export class Refusal extends Error {
  constructor(
    readonly key: MessageKey,
    readonly params: MessageParams = {},
    /** Machine-readable reason sent as `code`, e.g. "AUTH_REQUIRED". */
    readonly code?: string,
  ) {
    super(key);
  }
}
