// The event's ledger on paper: its totals on top, then every line oldest first with the balance
// after it, drawn over the app and printed on its own (print styles hide everything else).
import { useEffect, useState } from 'preact/hooks';
import type { LedgerLine } from '../../../protocol/api/accounting';
import type { Lang, Project, SummaryData } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { Button } from '../../ui/Button';
import { ErrorLine } from '../../ui/MessageLine';
import { formatRupees } from '../../ui/money';
import { Printer, X } from '../../ui/icons';

/**
 * The keys IN, OUT, TRANSFER and CANCEL are the ledger's own flow values, since flowName uses a
 * line's flow directly as the key; renaming one here breaks that lookup. With satisfies, both
 * languages must be present while the exact key names stay known to the type checker, so a key
 * read through t must exist in each language.
 */
export const PRINT_LEDGER_TEXTS = {
  hi: {
    open: 'लेजर प्रिंट करें',
    title: 'वित्तीय लेजर',
    loading: 'लेजर लाया जा रहा है...',
    print: 'प्रिंट करें',
    close: 'बंद करें',
    collected: 'कुल संग्रह',
    spent: 'कुल खर्च',
    balance: 'शेष राशि',
    material: 'सामग्री (अनुमानित)',
    receipts: 'रसीदें',
    date: 'दिनांक',
    ref: 'संदर्भ',
    party: 'पक्ष',
    type: 'प्रकार',
    amount: 'राशि',
    runningBalance: 'शेष',
    IN: 'सहयोग',
    OUT: 'खर्च',
    TRANSFER: 'हस्तांतरण',
    CANCEL: 'रसीद रद्द',
    printedOn: 'प्रिंट दिनांक',
    failed: 'लेजर नहीं मिल सका',
  },
  en: {
    open: 'Print ledger',
    title: 'Financial Ledger',
    loading: 'Loading the ledger...',
    print: 'Print',
    close: 'Close',
    collected: 'Total collected',
    spent: 'Total spent',
    balance: 'Balance',
    material: 'Material (estimated)',
    receipts: 'Receipts',
    date: 'Date',
    ref: 'Reference',
    party: 'Party',
    type: 'Type',
    amount: 'Amount',
    runningBalance: 'Balance',
    IN: 'Contribution',
    OUT: 'Expense',
    TRANSFER: 'Handover',
    CANCEL: 'Receipt cancelled',
    printedOn: 'Printed on',
    failed: 'Could not load the ledger',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * The three states exclude one another, and the lines and the summary exist only together in the
 * ready state, so the view cannot draw totals without lines or lines without totals.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; lines: LedgerLine[]; summary: SummaryData };

/**
 * The parent decides whether this view exists: mounting it starts the loading and marks the page
 * for printing, and unmounting it takes the mark away.
 */
export interface PrintableLedgerProps {
  project: Project;
  api: Api;
  lang: Lang;
  /**
   * The close button only calls this. The view does not hide itself, so the parent must unmount it
   * in response, otherwise the print mark stays on the body.
   */
  onClose: () => void;
  /**
   * Left out, the browser's print dialog is used; a test passes its own function to count the
   * calls.
   */
  print?: () => void;
}

// The print styles show only this view while it is open.
const PRINTING_CLASS = 'printing-ledger';

/**
 * Mounting starts one effect that marks the body and asks for the ledger and the summary; their
 * outcome lands in the loaded state, which decides what is drawn under the heading. The balances
 * are printed as the server sent them, nothing is added up here, so a line's balance stays right
 * whatever order the rows are drawn in.
 */
export function PrintableLedger({ project, api, lang, onClose, print = () => window.print() }: PrintableLedgerProps) {
  // Looked up at each render, so a language change relabels the page without asking the server
  // again.
  const t = PRINT_LEDGER_TEXTS[lang];
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    // Set at once rather than after loading, so the print styles already apply if the user prints
    // from the browser's own menu while the lines are on their way.
    document.body.classList.add(PRINTING_CLASS);
    let live = true;
    // Both calls run at the same time and are awaited together. If either one rejects, the whole
    // load counts as failed and the other's reply is not used.
    void Promise.all([api.call('accounting.ledger', { project_id: project.id }), api.call('accounting.summary', { project_id: project.id })])
      .then(([ledger, summary]) => {
        // A reply that comes after the view was closed, or after it moved on to another project,
        // is dropped.
        if (!live) return;
        // Both replies must report success and carry data. An event without entries still passes,
        // because an empty array is truthy: the totals are shown above a table with no rows.
        // Otherwise the message comes from the ledger's reply if that one failed, else from the
        // summary's, and the general text stands in when there is none.
        if (ledger?.success === true && summary?.success === true && ledger.data && summary.data) {
          // The server lists the newest line first and paper reads from the oldest. The array is
          // copied before reversing because reverse works in place and would change the reply
          // itself.
          setLoaded({ kind: 'ready', lines: [...ledger.data].reverse(), summary: summary.data });
        } else setLoaded({ kind: 'failed', message: (ledger?.success ? summary?.message : ledger?.message) || t.failed });
      })
      .catch(() => live && setLoaded({ kind: 'failed', message: t.failed }));
    // Runs on unmount and also before the effect starts again for another project; in that case
    // the class is taken off here and put back by the next run.
    return () => {
      live = false;
      document.body.classList.remove(PRINTING_CLASS);
    };
  }, [project.id]);

  // A flow without a text of its own is shown as it came instead of leaving the cell blank. The
  // four comparisons also narrow the string to the known keys, which is what lets t be indexed
  // with it.
  const flowName = (flow: string) => (flow === 'IN' || flow === 'OUT' || flow === 'TRANSFER' || flow === 'CANCEL' ? t[flow] : flow);
  return (
    <div class="ledger-print fixed inset-0 z-50 overflow-y-auto bg-white p-4 text-stone-900 print:static print:overflow-visible print:p-0" data-testid="printable-ledger">
      <div class="mb-3 flex gap-2 print:hidden">
        <Button onClick={print} disabled={loaded.kind !== 'ready'} data-testid="printable-ledger-print">
          <Printer size={18} aria-hidden="true" />
          {t.print}
        </Button>
        <Button variant="secondary" onClick={onClose} data-testid="printable-ledger-close">
          <X size={18} aria-hidden="true" />
          {t.close}
        </Button>
      </div>
      <h1 class="text-xl font-bold">
        {project.title} — {t.title}
      </h1>
      <p class="mb-3 text-sm text-stone-600">
        #{project.project_code}
        {project.location ? ` • ${project.location}` : ''} • {t.printedOn}: {new Date().toISOString().slice(0, 10)}
      </p>
      {loaded.kind === 'loading' && <p>{t.loading}</p>}
      {loaded.kind === 'failed' && <ErrorLine message={loaded.message} testId="printable-ledger-error" />}
      {loaded.kind === 'ready' && (
        <>
          <dl class="mb-4 grid grid-cols-2 gap-2 text-sm sm:grid-cols-5 print:grid-cols-5" data-testid="printable-ledger-totals">
            {(
              [
                [t.collected, formatRupees(loaded.summary.total_collected)],
                [t.spent, formatRupees(loaded.summary.total_spent)],
                [t.balance, formatRupees(loaded.summary.balance)],
                [t.material, formatRupees(loaded.summary.total_material_value ?? 0)],
                [t.receipts, String(loaded.summary.total_receipts ?? 0)],
              ] as const
            ).map(([label, value]) => (
              <div key={label} class="rounded-lg border border-stone-300 p-2">
                <dt class="text-xs text-stone-600">{label}</dt>
                <dd class="font-bold">{value}</dd>
              </div>
            ))}
          </dl>
          <table class="w-full border-collapse text-xs">
            <thead>
              <tr class="border-b-2 border-stone-400 text-left">
                <th class="py-1 pr-2">{t.date}</th>
                <th class="py-1 pr-2">{t.ref}</th>
                <th class="py-1 pr-2">{t.type}</th>
                <th class="py-1 pr-2">{t.party}</th>
                <th class="py-1 pr-2 text-right">{t.amount}</th>
                <th class="py-1 text-right">{t.runningBalance}</th>
              </tr>
            </thead>
            <tbody>
              {loaded.lines.map((l) => (
                <tr key={`${l.flow}-${l.ref_no}`} class="border-b border-stone-200 align-top print:break-inside-avoid" data-testid="printable-ledger-line">
                  <td class="py-1 pr-2 whitespace-nowrap">{l.txn_date}</td>
                  <td class="py-1 pr-2 font-mono">{l.ref_no}</td>
                  <td class="py-1 pr-2">{flowName(String(l.flow))}</td>
                  <td class="py-1 pr-2 break-words">{l.party_name}</td>
                  <td class="py-1 pr-2 text-right whitespace-nowrap">
                    {/* A cancelled receipt's line takes its money back out. */}
                    {l.flow === 'OUT' || l.flow === 'CANCEL' ? '-' : l.flow === 'IN' ? '+' : ''}
                    {formatRupees(l.amount)}
                  </td>
                  <td class="py-1 text-right whitespace-nowrap">{formatRupees(l.running_project_balance)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </div>
  );
}
