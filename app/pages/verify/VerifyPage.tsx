// The page a receipt's QR code or shared link opens: the verdict of the signature check made on
// this phone, what the receipt says, and, when online, whether the server's record still says so.
import { useEffect, useState } from 'preact/hooks';
import type { Lang } from '../../../protocol/records';
import { formatRupees } from '../../ui/money';
import { KeyRound, ShieldAlert, ShieldCheck, TriangleAlert } from '../../ui/icons';
import { PublicPageFrame, startingLang } from '../PublicPageFrame';
import { type CurrentRecord, fetchCurrentRecord } from './currentRecord';
import { type CheckResult, changedFields, type ReceiptFields } from './receiptCheck';
import { VERIFY_TEXTS } from './verifyTexts';
import { CANCELLED_STAMP } from '../../core/receipt/receiptCancel';
import { fillTemplate } from '../../../protocol/template';

/**
 * Shows the outcome of a receipt check and sets the claimed fields beside the server's record.
 * VerifyPage holds the language, the check result and the state of the lookup; one effect may
 * replace a no_key result through recheck, and the other looks the record up by the claimed
 * receipt number and event code. Verdict and ServerRecord each need both states: the lookup
 * decides the wording when there is no key, and the verdict decides the wording when the server is
 * out of reach. fieldRows gives the claimed list and the list of differences the same labels and
 * formats.
 */
type Texts = (typeof VERIFY_TEXTS)[Lang];

export interface VerifyPageProps {
  result: CheckResult;
  /** A check made again once the key could be had; null when it could not. Asked only without a key. */
  recheck?: () => Promise<CheckResult | null>;
  apiBase: string;
  keyAddress: string;
  /**
   * Used for the record lookup only; recheck brings its own way of fetching. When left out, the
   * lookup falls back to the global fetch.
   */
  fetchFn?: typeof fetch;
  /**
   * Only the starting value: later changes come from the page's language switch. Without it
   * startingLang decides.
   */
  initialLang?: Lang;
}

/**
 * Turns fields into display rows, with paise shown as rupees: 110000 becomes 1100 before
 * formatting. The key on each row lets ServerRecord pair the same field of two records.
 */
function fieldRows(f: ReceiptFields, t: Texts): { key: keyof ReceiptFields; label: string; value: string }[] {
  const rows: { key: keyof ReceiptFields; label: string; value: string }[] = [
    { key: 'receipt_no', label: t.receiptNo, value: f.receipt_no },
    { key: 'event_code', label: t.eventCode, value: f.event_code },
    { key: 'donor_name', label: t.donor, value: f.donor_name },
    { key: 'amount_paise', label: t.amount, value: formatRupees(f.amount_paise / 100) },
  ];
  // The two material rows come together or not at all, so a receipt for money alone shows neither,
  // while a name without a value still shows both.
  if (f.material_name !== '' || f.material_value_paise > 0) {
    rows.push({ key: 'material_name', label: t.material, value: f.material_name });
    rows.push({ key: 'material_value_paise', label: t.materialValue, value: formatRupees(f.material_value_paise / 100) });
  }
  rows.push({ key: 'date', label: t.date, value: f.date });
  return rows;
}

/**
 * Genuine and altered return early with their own colours. The amber box at the end serves no_key
 * and incomplete, which differ only in their wording. The record matters only for no_key.
 */
function Verdict({ result, record, t }: { result: CheckResult; record: CurrentRecord; t: Texts }) {
  if (result.verdict === 'genuine') {
    return (
      <section data-testid="verify-verdict" data-verdict="genuine" class="flex items-start gap-3 rounded-2xl border-2 border-green-600 bg-green-50 p-4 text-green-900">
        <ShieldCheck size={40} aria-hidden="true" class="shrink-0 text-green-700" />
        <div>
          <h2 class="text-xl font-extrabold">{t.genuine}</h2>
          <p class="text-sm">{t.genuineLine}</p>
        </div>
      </section>
    );
  }
  if (result.verdict === 'altered') {
    return (
      <section data-testid="verify-verdict" data-verdict="altered" class="flex items-start gap-3 rounded-2xl border-2 border-rose-600 bg-rose-50 p-4 text-rose-900">
        <ShieldAlert size={40} aria-hidden="true" class="shrink-0 text-rose-700" />
        <div>
          <h2 class="text-xl font-extrabold">{t.altered}</h2>
          <p class="text-sm">{t.alteredLine}</p>
        </div>
      </section>
    );
  }
  // Neither check could be made: no key on the phone, and the server out of reach (or nothing to ask it).
  const nothing = result.verdict === 'no_key' && (record.kind === 'offline' || !result.fields);
  // The no-key wording stands while the lookup is running and after the server has answered; it
  // gives way to "nothing checked" once the lookup ends offline or when there are no fields to
  // look up.
  let title: string = t.noKey;
  let line: string = t.noKeyLine;
  if (result.verdict === 'incomplete') {
    title = t.incomplete;
    line = t.incompleteLine;
  } else if (nothing) {
    title = t.nothingChecked;
    line = t.nothingCheckedLine;
  }
  return (
    <section
      data-testid="verify-verdict"
      data-verdict={result.verdict}
      data-checked={nothing ? 'nothing' : undefined}
      class="flex items-start gap-3 rounded-2xl border-2 border-amber-500 bg-amber-50 p-4 text-amber-900"
    >
      <TriangleAlert size={40} aria-hidden="true" class="shrink-0 text-amber-600" />
      <div>
        <h2 class="text-xl font-extrabold">{title}</h2>
        <p class="text-sm">{line}</p>
      </div>
    </section>
  );
}

/**
 * signed means that the signature was really checked, whichever way it came out. It only picks the
 * offline wording, so the page does not speak of a signature check that never took place.
 */
function ServerRecord({ claimed, record, signed, t }: { claimed: ReceiptFields; record: CurrentRecord; signed: boolean; t: Texts }) {
  let body: preact.ComponentChildren;
  // A refusal may carry an empty message, as when the server's fields could not be read; the
  // notFound text then stands in for it.
  if (record.kind === 'checking') body = <p>{t.checking}</p>;
  else if (record.kind === 'offline') body = <p>{signed ? t.offline : t.offlineUnsigned}</p>;
  else if (record.kind === 'refused') body = <p>{record.message || t.notFound}</p>;
  else {
    // Compares the raw fields, not their display text: 850000 claimed against 900000 on record
    // yields material_value_paise.
    const changed = new Set(changedFields(claimed, record.fields));
    // These rows come from the server's record, so a changed material field has no row when that
    // record holds neither a material name nor a value. That is why changed.size is tested as well
    // before the page says the two are the same.
    const rows = fieldRows(record.fields, t).filter((r) => changed.has(r.key));
    // The claim can lack a row that the record has, for instance when it names no material; the
    // struck-out text is then empty.
    const claimedRows = new Map(fieldRows(claimed, t).map((r) => [r.key, r.value]));
    body =
      rows.length === 0 && changed.size === 0 ? (
        <p class="font-semibold text-green-800">{t.same}</p>
      ) : (
        <div class="flex flex-col gap-1">
          <p class="font-semibold text-rose-800">{t.differs}</p>
          <ul class="flex flex-col gap-1">
            {rows.map((r) => (
              <li key={r.key} data-testid={`verify-diff-${r.key}`}>
                {r.label}: <s class="text-stone-500">{claimedRows.get(r.key) ?? ''}</s> → {t.nowReads} <b>{r.value}</b>
              </li>
            ))}
          </ul>
        </div>
      );
  }
  // The cancellation notice stands apart from the comparison, because cancelledAt is not one of
  // the compared fields: a cancelled receipt can still match in all of them.
  return (
    <section data-testid="verify-server" data-state={record.kind} class="rounded-2xl border border-stone-200 bg-white p-4 text-sm text-stone-800">
      <h3 class="mb-1 font-bold">{t.serverTitle}</h3>
      {record.kind === 'found' && record.projectTitle !== '' && (
        <p class="mb-1 text-stone-600" data-testid="verify-project">
          {record.projectTitle}
          {record.projectLocation !== '' ? `, ${record.projectLocation}` : ''}
        </p>
      )}
      {record.kind === 'found' && record.cancelledAt !== '' && (
        <div data-testid="verify-cancelled" class="mb-2 rounded-xl border-2 border-rose-600 bg-rose-50 p-3 text-rose-900">
          <p class="text-lg font-extrabold">
            {CANCELLED_STAMP} — {t.cancelled}
          </p>
          <p>{fillTemplate(t.cancelledLine, { at: record.cancelledAt })}</p>
        </div>
      )}
      {body}
    </section>
  );
}

export function VerifyPage({ result: firstResult, recheck, apiBase, keyAddress, fetchFn, initialLang }: VerifyPageProps) {
  const [lang, setLang] = useState<Lang>(initialLang ?? startingLang());
  const [record, setRecord] = useState<CurrentRecord>({ kind: 'checking' });
  // firstResult only seeds this state. recheck may replace it later, so everything drawn below
  // reads result and not the prop.
  const [result, setResult] = useState<CheckResult>(firstResult);
  const t = VERIFY_TEXTS[lang];
  const claimed = result.fields;

  useEffect(() => {
    // useState ignores a changed prop after the first draw, so a new firstResult has to be copied
    // in here.
    setResult(firstResult);
    // The other verdicts are final. Only a missing key can be made good by asking again, and a
    // null answer leaves no_key standing.
    if (firstResult.verdict !== 'no_key' || !recheck) return;
    // Cleared when firstResult changes or the page goes away, so a late answer cannot overwrite a
    // newer result.
    let live = true;
    void recheck().then((again) => {
      if (live && again) setResult(again);
    });
    return () => {
      live = false;
    };
  }, [firstResult]);

  // Runs again on the receipt number and event code, not on the fields object, so a recheck that
  // reads the same fields does not ask the server twice. With no readable fields there is nothing
  // to look up, and ServerRecord is not drawn.
  useEffect(() => {
    if (!claimed) return;
    let live = true;
    // A failed request arrives as an offline record, not as a rejection. After a language switch
    // the earlier record stays on show until the new answer comes, and live drops an answer to the
    // older request.
    void fetchCurrentRecord(apiBase, claimed, lang, fetchFn).then((r) => {
      if (live) setRecord(r);
    });
    return () => {
      live = false;
    };
    // The lookup's refusal is worded in the page's language, so a switch asks again.
  }, [apiBase, claimed?.receipt_no, claimed?.event_code, lang]);

  // The claimed fields are shown under any verdict that has them, altered included, so the reader
  // can see what the address says.
  return (
    <PublicPageFrame lang={lang} onLang={setLang}>
      <h1 class="text-2xl font-bold text-stone-900">{t.title}</h1>
      <Verdict result={result} record={record} t={t} />
      {claimed && (
        <section data-testid="verify-claimed" class="rounded-2xl border-2 border-dashed border-amber-300 bg-amber-50/60 p-4">
          <h3 class="mb-2 text-sm font-semibold text-stone-600">{t.claimed}</h3>
          <dl class="flex flex-col gap-2 text-sm">
            {fieldRows(claimed, t).map((r) => (
              <div key={r.key} class="flex justify-between gap-3">
                <dt class="shrink-0 text-stone-600">{r.label}</dt>
                <dd class="min-w-0 break-words text-right font-bold text-stone-900">{r.value}</dd>
              </div>
            ))}
          </dl>
        </section>
      )}
      {claimed && <ServerRecord claimed={claimed} record={record} signed={result.verdict === 'genuine' || result.verdict === 'altered'} t={t} />}
      <a href={keyAddress} class="flex min-h-11 items-center gap-2 text-sm text-sky-800 underline" data-testid="verify-key-link">
        <KeyRound size={16} aria-hidden="true" />
        {t.publicKey}
      </a>
    </PublicPageFrame>
  );
}
