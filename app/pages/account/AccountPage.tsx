// An event's accounts for everyone: what came in by payment mode, material gifts apart, what went
// out, the balance and the receipts; the donors when the owner allows. It can be sent as a picture
// and printed on one A4 page for the notice board, with the page's QR code.
import { useEffect, useState } from 'preact/hooks';
import type { PublicAccount } from '../../../protocol/api/publicAccounts';
import type { Lang } from '../../../protocol/records';
import { shareImage } from '../../platform/shareSheet';
import { formatRupees } from '../../ui/money';
import { QrCode } from '../../ui/QrCode';
import { ErrorLine } from '../../ui/MessageLine';
import { Printer, Share2 } from '../../ui/icons';
import { PublicPageFrame, startingLang } from '../PublicPageFrame';
import { drawAccountImage } from './accountImage';
import { type AccountState, fetchAccount } from './accountRequest';
import { ACCOUNT_TEXTS, type AccountTexts } from './accountTexts';
import { fillTemplate } from '../../../protocol/template';

/**
 * `pageUrl` goes unchanged into the QR code, the text beside it and the shared picture, so one
 * value decides where all three lead. A change of `code` or `apiBase` makes the page ask for the
 * account again.
 */
export interface AccountPageProps {
  code: string;
  apiBase: string;
  pageUrl: string;
  /**
   * Handed straight to `fetchAccount` and left out of the effect's dependencies, so a caller
   * passing a new inline function on each render does not restart the request.
   */
  fetchFn?: typeof fetch;
  /**
   * Read on the first render only, as the seed of the language state; after that the reader's own
   * switch decides. When absent, the phone's stored language is used.
   */
  initialLang?: Lang;
}

/**
 * `value` arrives as finished text, because the boxes mix rupee amounts with a plain count of
 * receipts. `tone` is a complete CSS class that colours the value alone.
 */
function Figure({ label, value, tone, testId }: { label: string; value: string; tone: string; testId: string }) {
  return (
    <div class="flex flex-col rounded-xl border border-stone-200 bg-white p-3 print:border-stone-400" data-testid={testId}>
      <span class="text-xs font-semibold text-stone-600">{label}</span>
      <span class={`text-xl font-extrabold ${tone}`}>{value}</span>
    </div>
  );
}

/**
 * Draws the amounts as the account gives them and adds nothing up, so a total and its parts are
 * separate fields that must already agree. Material value has its own box and is not added to the
 * collected sum here. Category names come from the data in both languages, which is why `lang` is
 * needed beside `t`; `name_en` is the row key in either language, so it has to be unique within
 * the list. With no categories the whole block is left out.
 */
function Figures({ a, t, lang }: { a: PublicAccount; t: AccountTexts; lang: Lang }) {
  return (
    <section class="flex flex-col gap-2" data-testid="account-figures">
      <div class="rounded-2xl border-2 border-green-600 bg-green-50 p-4 print:bg-white">
        <p class="text-sm font-semibold text-green-900">{t.collected}</p>
        <p class="text-3xl font-extrabold text-green-800" data-testid="account-collected">
          {formatRupees(a.collected.total)}
        </p>
        {/* A mode and its amount stay on one line; the three wrap as a whole on a narrow phone. */}
        <div class="mt-2 flex flex-wrap gap-x-4 gap-y-1 text-sm text-stone-700 [&>span]:whitespace-nowrap">
          <span data-testid="account-cash">
            {t.cash}: <b>{formatRupees(a.collected.cash)}</b>
          </span>
          <span data-testid="account-upi">
            {t.upi}: <b>{formatRupees(a.collected.upi)}</b>
          </span>
          <span data-testid="account-bank">
            {t.bank}: <b>{formatRupees(a.collected.bank)}</b>
          </span>
        </div>
      </div>
      <div class="grid grid-fit-36 gap-2">
        <Figure label={t.spent} value={formatRupees(a.spent.total)} tone="text-rose-700" testId="account-spent" />
        <Figure label={t.balance} value={formatRupees(a.balance)} tone="text-amber-700" testId="account-balance" />
        <Figure
          label={t.material}
          value={`${formatRupees(a.material.value)}`}
          tone="text-sky-800"
          testId="account-material"
        />
        <Figure label={t.receipts} value={String(a.receipts)} tone="text-stone-800" testId="account-receipts" />
      </div>
      <p class="text-xs text-stone-500">
        {t.material}: {fillTemplate(t.materialCount, { n: String(a.material.count) })}. {t.note}
      </p>
      {a.spent.by_category.length > 0 && (
        <div class="rounded-xl border border-stone-200 bg-white p-3" data-testid="account-categories">
          <h3 class="mb-1 text-sm font-bold text-stone-700">{t.byCategory}</h3>
          <ul class="flex flex-col gap-1 text-sm">
            {a.spent.by_category.map((c) => (
              <li key={c.name_en} class="flex justify-between gap-2" data-testid="account-category">
                <span>{lang === 'hi' ? c.name_hi : c.name_en}</span>
                <b>{formatRupees(c.amount)}</b>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

function Donors({ a, t }: { a: PublicAccount; t: AccountTexts }) {
  // Absent donors draw no section at all, while a present but empty list still gets its heading
  // with the count.
  if (!a.donors) return null;
  // `count` covers all the donors and `shown` may hold fewer: 120 counted with 100 listed gives
  // 20, which fills the closing line. When every donor is listed the result is 0 and that line is
  // not drawn.
  const more = a.donors.count - a.donors.shown.length;
  // A donor's row shows just the parts above zero: money 500 with material 200 gives both joined
  // by a plus, and either one alone appears without it.
  return (
    <section class="rounded-2xl border border-stone-200 bg-white p-3 print:break-inside-auto" data-testid="account-donors">
      <h3 class="mb-2 text-sm font-bold text-stone-700">
        {t.donors} ({a.donors.count})
      </h3>
      <ol class="grid grid-cols-1 gap-x-4 text-sm print:grid-cols-2 print:text-xs">
        {a.donors.shown.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once drawn; names repeat
          <li key={i} class="flex justify-between gap-2 border-b border-stone-100 py-1" data-testid="account-donor">
            <span class="min-w-0 break-words">{d.name}</span>
            <span class="shrink-0 font-semibold">
              {d.amount > 0 ? formatRupees(d.amount) : ''}
              {d.amount > 0 && d.material_value > 0 ? ' + ' : ''}
              {d.material_value > 0 ? `${t.materialTag} ${formatRupees(d.material_value)}` : ''}
            </span>
          </li>
        ))}
      </ol>
      {more > 0 && <p class="pt-2 text-sm text-stone-600">{fillTemplate(t.donorsMore, { n: String(more) })}</p>}
    </section>
  );
}

export function AccountPage({ code, apiBase, pageUrl, fetchFn, initialLang }: AccountPageProps) {
  const [lang, setLang] = useState<Lang>(initialLang ?? startingLang());
  // Only the first load shows the loading text. A language switch does not reset this, so the
  // account stays readable, with its labels already changed, until the new answer replaces it.
  const [state, setState] = useState<AccountState>({ kind: 'loading' });
  // Kept apart from `state` so that a failed picture adds a message and leaves the account on
  // screen.
  const [imageError, setImageError] = useState('');
  const t = ACCOUNT_TEXTS[lang];
  // The first ten characters of the ISO form, year to day, in UTC. The line under the title, the
  // picture and its file name all take this one value.
  const today = new Date().toISOString().slice(0, 10);

  useEffect(() => {
    // Each run of the effect has its own flag. If the reader switches from Hindi to English and
    // the Hindi answer arrives last, its flag is already false and it cannot overwrite the English
    // one.
    let live = true;
    void fetchAccount(apiBase, code, lang, fetchFn).then((s) => {
      if (live) setState(s);
    });
    // Runs before the next request and when the page closes. The old request is not cancelled; its
    // answer is just ignored.
    return () => {
      live = false;
    };
  }, [apiBase, code, lang]);

  // Takes the account as an argument because only the `found` branch of the drawing has one. The
  // old error is cleared first, so a message seen afterwards belongs to this attempt.
  const share = async (account: PublicAccount) => {
    setImageError('');
    // The texts and day are those of the render that was tapped, so switching language while the
    // picture is being drawn changes neither the picture nor its error message.
    const blob = await drawAccountImage(account, t, pageUrl, today);
    if (!blob) return setImageError(t.imageFailed);
    // An event with an empty code still gets a usable name, starting with "accounts" before the
    // day.
    const file = new File([blob], `${account.event.project_code || 'accounts'}-${today}.png`, { type: 'image/png' });
    const outcome = await shareImage(file, account.event.title);
    // Every outcome other than `failed` ends without a message.
    if (outcome === 'failed') setImageError(t.imageFailed);
  };

  // One state kind is drawn at a time, and a refusal without a message borrows the offline text.
  // In the line under the title an empty location is filtered out before numbering, so the event
  // code becomes the first piece and no bullet leads the line.
  return (
    <PublicPageFrame lang={lang} onLang={setLang}>
      {state.kind === 'loading' && <p class="text-stone-600">{t.loading}</p>}
      {state.kind === 'offline' && <ErrorLine message={t.offline} testId="account-error" />}
      {state.kind === 'refused' && <ErrorLine message={state.message || t.offline} testId="account-error" />}
      {state.kind === 'found' && (
        <>
          <header class="flex flex-col gap-1" data-testid="account-header">
            <p class="text-sm font-semibold text-amber-800">{t.heading}</p>
            <h1 class="text-2xl font-bold text-stone-900" data-testid="account-title">
              {state.account.event.title}
            </h1>
            {/* Each piece stays whole; a date or a code broken over two lines reads as two things. */}
            <p class="text-sm text-stone-600">
              {[state.account.event.location, `#${state.account.event.project_code}`, `${t.asOf}: ${today}`]
                .filter(Boolean)
                .map((piece, i) => (
                  <span key={piece} class={i === 0 ? undefined : 'inline-block whitespace-pre'}>
                    {i > 0 ? ' • ' : ''}
                    {piece}
                  </span>
                ))}
            </p>
          </header>
          <Figures a={state.account} t={t} lang={lang} />
          <div class="grid grid-cols-2 gap-2 print:hidden">
            <button
              type="button"
              onClick={() => void share(state.account)}
              data-testid="account-share-image"
              class="flex min-h-12 items-center justify-center gap-2 rounded-xl bg-green-700 px-2 text-sm font-semibold text-white"
            >
              <Share2 size={18} aria-hidden="true" />
              {t.shareImage}
            </button>
            <button
              type="button"
              onClick={() => window.print()}
              data-testid="account-print"
              class="flex min-h-12 items-center justify-center gap-2 rounded-xl border border-amber-400 bg-white px-2 text-sm font-semibold text-amber-800"
            >
              <Printer size={18} aria-hidden="true" />
              {t.print}
            </button>
          </div>
          <ErrorLine message={imageError} testId="account-image-error" />
          <Donors a={state.account} t={t} />
          <figure class="flex items-center gap-3 rounded-xl border border-stone-200 bg-white p-3 print:break-inside-avoid" data-testid="account-qr">
            <QrCode value={pageUrl} label={t.scan} size={112} testId="account-qr-code" />
            <figcaption class="text-sm text-stone-700">
              {t.scan}
              <span class="block break-all font-mono text-xs text-stone-500">{pageUrl}</span>
            </figcaption>
          </figure>
        </>
      )}
    </PublicPageFrame>
  );
}
