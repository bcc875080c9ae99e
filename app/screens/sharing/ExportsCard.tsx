// Downloads for the treasurer and the auditor: the event's records as CSV files that a spreadsheet
// opens with Devanagari intact.
import { useState } from 'preact/hooks';
import { EXPORT_PATH, type ExportKind } from '../../../protocol/exports';
import type { Id, Lang } from '../../../protocol/records';
import { type FileFetch, saveBlob } from '../../core/fileFetch';
import { Button } from '../../ui/Button';
import { ErrorLine } from '../../ui/MessageLine';
import { Download, FileText, Printer } from '../../ui/icons';


/**
 * The download kinds double as keys here, since each button's label is read as t[kind]. A new kind
 * needs a text under its own name in both languages.
 */
export const EXPORT_TEXTS = {
  hi: {
    title: 'हिसाब डाउनलोड (CSV)',
    subtitle: 'कोषाध्यक्ष व लेखा परीक्षक के लिए स्प्रेडशीट फ़ाइल',
    contributions: 'सहयोग सूची',
    expenses: 'खर्च सूची',
    ledger: 'लेजर',
    pledges: 'वादे (फेरी)',
    printLedger: 'लेजर प्रिंट करें (कुल योग सहित)',
    downloading: 'डाउनलोड हो रहा है...',
    failed: 'त्रुटि हुई',
    unreachable: 'सर्वर से संपर्क नहीं हो सका',
  },
  en: {
    title: 'Download accounts (CSV)',
    subtitle: 'Spreadsheet files for the treasurer and the auditor',
    contributions: 'Contributions',
    expenses: 'Expenses',
    ledger: 'Ledger',
    pledges: 'Pledges (round)',
    printLedger: 'Print the ledger (with totals)',
    downloading: 'Downloading...',
    failed: 'Something went wrong',
    unreachable: 'Unable to connect to server',
  },
} satisfies Record<Lang, Record<string, string>>;

export interface ExportsCardProps {
  projectId: Id;
  fetchFile: FileFetch;
  lang: Lang;
  /**
   * Buttons appear in this order, one for each kind, so a kind should not be repeated. When left
   * out, only contributions is offered.
   */
  kinds?: readonly ExportKind[];
  /**
   * Replaces saveBlob as the step that receives the finished file and its name.
   */
  save?: (blob: Blob, fileName: string) => void;
  /** Opens the printable ledger; the button shows only when given. */
  onPrintLedger?: () => void;
}

export function ExportsCard({ projectId, fetchFile, lang, kinds = ['contributions'], save = saveBlob, onPrintLedger }: ExportsCardProps) {
  const t = EXPORT_TEXTS[lang];
  // Holds the running kind rather than a flag: any value disables all the CSV buttons, while only
  // the matching one shows the downloading text.
  const [busy, setBusy] = useState<ExportKind | null>(null);
  const [error, setError] = useState('');
  const download = async (kind: ExportKind) => {
    // Clears the last failure first, so an old error does not stand beside a new attempt.
    setError('');
    setBusy(kind);
    // For kind 'ledger', project 7 and lang 'hi' the path ends in
    // /ledger.csv?project_id=7&lang=hi. The id is encoded so that no character in it can break the
    // query.
    const result = await fetchFile(`${EXPORT_PATH}/${kind}.csv?project_id=${encodeURIComponent(String(projectId))}&lang=${lang}`);
    // Released before the result is sorted out, so a file, a refusal and a failed connection all
    // give the buttons back.
    setBusy(null);
    // Only a 'file' result is saved. A refusal shows the server's message, or the general text
    // when that message is empty; any other kind is shown as no connection.
    if (result.kind === 'file') save(result.blob, result.fileName);
    else if (result.kind === 'refused') setError(result.message || t.failed);
    else setError(t.unreachable);
  };
  // The print button stays enabled during a download, as it only calls onPrintLedger and does not
  // touch busy.
  return (
    <section data-testid="exports-card" class="flex flex-col gap-3 rounded-2xl border border-amber-200 bg-white p-4 shadow-sm">
      <header>
        <h3 class="flex items-center gap-2 font-bold text-stone-800">
          <FileText size={18} aria-hidden="true" class="text-amber-700" />
          {t.title}
        </h3>
        <p class="text-sm text-stone-600">{t.subtitle}</p>
      </header>
      <div class="grid grid-cols-1 gap-2">
        {kinds.map((kind) => (
          <Button key={kind} variant="secondary" disabled={busy !== null} onClick={() => void download(kind)} data-testid={`export-${kind}`}>
            <Download size={18} aria-hidden="true" />
            {busy === kind ? t.downloading : `${t[kind]} (CSV)`}
          </Button>
        ))}
        {onPrintLedger && (
          <Button variant="secondary" onClick={onPrintLedger} data-testid="export-print-ledger">
            <Printer size={18} aria-hidden="true" />
            {t.printLedger}
          </Button>
        )}
      </div>
      <ErrorLine message={error} testId="exports-error" />
    </section>
  );
}
