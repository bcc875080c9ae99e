// What any text a request carries may hold. Control characters break PostgreSQL (NUL) or forge
// lines in what is shown and shared; bidirectional overrides reorder what a reader sees; a name
// made only of invisible characters looks empty on every screen. Line breaks are kept only in
// free-text fields; every other field is one line, so nothing can add a line to a receipt.
import { Refusal } from './messages';

/** Fields that may run over several lines. */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['notes', 'description']);

// C0 and C1 controls but tab, line feed and carriage return; and the bidirectional embeddings,
// overrides and isolates.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LINE_BREAK = /[\n\r\u2028\u2029]/;
// Characters that draw nothing, besides white space.
// biome-ignore lint/suspicious/noMisleadingCharacterClass: each listed character is matched on its own
const INVISIBLE = /[\s\u00AD\u034F\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u2060-\u2064\u3164\uFEFF\uFFA0]/gu;
// biome-ignore lint/suspicious/noMisleadingCharacterClass: each listed character is matched on its own
const DRAWS_NOTHING = /[\u00AD\u034F\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u2060-\u2064\u3164\uFEFF\uFFA0]/u;

/** Refuses a text that breaks a rule above, naming its field. */
export function checkText(field: string, value: string): void {
  if (FORBIDDEN.test(value) || LONE_SURROGATE.test(value)) throw new Refusal('TEXT_FORBIDDEN_CHARACTER', { field }, 'FIELD_INVALID');
  if (!MULTI_LINE_FIELDS.has(field) && LINE_BREAK.test(value)) throw new Refusal('TEXT_LINE_BREAK', { field }, 'FIELD_INVALID');
  if (DRAWS_NOTHING.test(value) && value.replace(INVISIBLE, '') === '') {
    throw new Refusal('TEXT_ONLY_INVISIBLE', { field }, 'FIELD_INVALID');
  }
}

const MAX_DEPTH = 6;

/** Checks every text of a request's query and body, each under the name of the field holding it. */
export function checkRequestTexts(query: Record<string, string>, body: unknown): void {
  for (const [field, value] of Object.entries(query)) checkText(field, value);
  const walk = (value: unknown, field: string, depth: number) => {
    if (typeof value === 'string') checkText(field, value);
    else if (depth < MAX_DEPTH && value !== null && typeof value === 'object') {
      if (Array.isArray(value)) for (const v of value) walk(v, field, depth + 1);
      else for (const [k, v] of Object.entries(value)) walk(v, k, depth + 1);
    }
  };
  walk(body, 'body', 0);
}
