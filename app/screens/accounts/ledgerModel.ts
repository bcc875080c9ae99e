// The ledger tab's texts and its derived values: the flow counts, the entries that pass the filter
// and the search, and their total. Each item's search text is made once per list, so a keystroke
// only scans prepared strings.
import type { Lang, LedgerItem } from '../../../protocol/records';
import { textOf } from '../../core/records';
import { formatRupees, readAmount } from '../../ui/money';

export const LEDGER_TEXTS = {
  hi: {
    title: 'वित्तीय लेजर',
    entries: '{shown} / {all} प्रविष्टियां',
    search: 'दाता, रसीद नं, मद या एडमिन खोजें...',
    clearSearch: 'खोज हटाएं',
    all: 'सब ({n})',
    in: 'केवल सहयोग ({n})',
    out: 'केवल खर्च ({n})',
    transfer: 'ट्रांसफर ({n})',
    result: 'फ़िल्टर परिणाम:',
    transactions: '{n} लेनदेन',
    total: 'योग:',
    emptyTitle: 'कोई लेनदेन नहीं मिला',
    emptyLine: 'दिए गए खोज या फ़िल्टर के अनुसार कोई प्रविष्टि उपलब्ध नहीं है।',
    clearFilters: 'फ़िल्टर हटाएं',
    balance: 'शेष:',
    collector: 'संग्रहकर्ता:',
    mode: 'माध्यम:',
    cash: 'रोकड़',
    category: 'मद:',
    paidBy: 'भुगतानकर्ता:',
    handover: 'कस्टडी हस्तांतरण',
    details: 'विवरण:',
    cancelledBy: 'रद्दकर्ता:',
    loading: 'लेजर लाया जा रहा है...',
    retry: 'फिर से कोशिश करें',
    unreachable: 'सर्वर से संपर्क नहीं हो सका',
  },
  en: {
    title: 'Financial Ledger',
    entries: '{shown} / {all} Entries',
    search: 'Search donor, receipt no, category or admin...',
    clearSearch: 'Clear search',
    all: 'All ({n})',
    in: 'Contributions ({n})',
    out: 'Expenses ({n})',
    transfer: 'Transfers ({n})',
    result: 'Filter Result:',
    transactions: '{n} transactions',
    total: 'Total:',
    emptyTitle: 'No transactions found',
    emptyLine: 'No records match the current filter or search criteria.',
    clearFilters: 'Clear Filters',
    balance: 'Balance:',
    collector: 'Collector:',
    mode: 'Mode:',
    cash: 'Cash',
    category: 'Category:',
    paidBy: 'Paid By:',
    handover: 'Custody Handover',
    details: 'Details:',
    cancelledBy: 'Cancelled by:',
    loading: 'Loading the ledger...',
    retry: 'Try again',
    unreachable: 'Unable to connect to server',
  },
} satisfies Record<Lang, Record<string, string>>;

export const ledgerTexts = (lang: Lang | undefined) => (lang === 'hi' || lang === undefined ? LEDGER_TEXTS.hi : LEDGER_TEXTS.en);

export type FlowFilter = 'ALL' | 'IN' | 'OUT' | 'TRANSFER';

export interface FlowCounts {
  IN: number;
  OUT: number;
  TRANSFER: number;
}


export function flowCounts(items: readonly LedgerItem[]): FlowCounts {
  const counts: FlowCounts = { IN: 0, OUT: 0, TRANSFER: 0 };
  for (const item of items) {
    const flow = item?.flow;
    if (flow === 'IN' || flow === 'OUT' || flow === 'TRANSFER') counts[flow] += 1;
  }
  return counts;
}

const SEARCHED = ['party_name', 'ref_no', 'handled_by', 'category_name', 'description', 'expense_details', 'material_name', 'mode'] as const;

/** The lower-cased fields a search looks in, joined by a character no query holds after trimming. */
export function searchTextOf(item: LedgerItem): string {
  return SEARCHED.map((field) => textOf(item?.[field]).toLowerCase()).join('\n');
}

export interface PreparedLedger {
  items: readonly LedgerItem[];
  haystacks: readonly string[];
}

export function prepareLedger(items: readonly LedgerItem[]): PreparedLedger {
  return { items, haystacks: items.map(searchTextOf) };
}

export function shownEntries(ledger: PreparedLedger, filter: FlowFilter, search: string): LedgerItem[] {
  const query = search.trim().toLowerCase();
  const out: LedgerItem[] = [];
  const { items, haystacks } = ledger;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (filter !== 'ALL' && item?.flow !== filter) continue;
    if (query !== '' && !fieldsInclude(item, haystacks[i], query)) continue;
    out.push(item);
  }
  return out;
}

function fieldsInclude(item: LedgerItem, haystack: string, query: string): boolean {
  // Only a query holding a line break could match across two joined fields; that rare one is
  // looked for field by field.
  if (!query.includes('\n')) return haystack.includes(query);
  return SEARCHED.some((field) => textOf(item?.[field]).toLowerCase().includes(query));
}

/** The sum of the amounts, each read as a decimal number (0 when it is not one), with no sign. */
export function totalOf(entries: readonly LedgerItem[]): number {
  let total = 0;
  for (const e of entries) total += readAmount(e?.amount, { invalidAsZero: true });
  return total;
}

/** "₹" then the amount; a negative amount keeps its minus sign after "₹" (₹-1,500). */
export function rupeesAfterSign(value: unknown): string {
  const text = formatRupees(value);
  return text.startsWith('-') ? `₹-${text.slice(2)}` : text;
}

/** The mode as an "IN" entry shows it. */
export function inModeLabel(mode: string, lang: Lang | undefined): string {
  if (mode === 'CASH') return ledgerTexts(lang).cash;
  if (mode === 'ONLINE_UPI') return 'UPI';
  return mode;
}

/** The details line's text, or '' when there is none to show. */
export function detailsOf(item: LedgerItem): string {
  const details = textOf(item.expense_details);
  if (details !== '') return details;
  const description = textOf(item.description);
  return description !== '' && description !== textOf(item.category_name) ? description : '';
}
