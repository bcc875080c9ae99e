// The owner's switch for the event's public accounts page (off until turned on) and, apart, for its
// donor list; with the page on, its address to open or share.
import { useEffect, useState } from 'preact/hooks';
import type { Lang, Project } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { shareLink } from '../../platform/shareSheet';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { Eye, Share2, Users } from '../../ui/icons';
import { textOf } from '../../core/records';

/**
 * `failed` stands in for a reply that refuses without giving a message, `unreachable` for a call
 * that threw. `donorNote` is a promise to the owner about what the page shows, so it must stay in
 * step with what the server publishes.
 */
export const PUBLIC_ACCOUNT_TEXTS = {
  hi: {
    title: 'सार्वजनिक हिसाब पेज',
    subtitle: 'बिना लॉगिन कोई भी इस उत्सव का संग्रह, खर्च और शेष देख सकेगा',
    pageSwitch: 'हिसाब सार्वजनिक करें',
    donorSwitch: 'दाताओं के नाम व राशि भी दिखाएँ',
    donorNote: 'केवल नाम दिखेंगे: मोबाइल नंबर, मतदाता पहचान या मकान नंबर कभी नहीं।',
    open: 'पेज देखें',
    share: 'पेज का लिंक भेजें',
    copied: 'लिंक कॉपी हो गया',
    failed: 'त्रुटि हुई',
    unreachable: 'सर्वर से संपर्क नहीं हो सका',
  },
  en: {
    title: 'Public accounts page',
    subtitle: "Anyone can see this event's collection, spending and balance without signing in",
    pageSwitch: 'Make the accounts public',
    donorSwitch: 'Also show donor names and amounts',
    donorNote: 'Names only: never a mobile number, voter ID or house number.',
    open: 'Open page',
    share: 'Share page link',
    copied: 'Link copied',
    failed: 'Something went wrong',
    unreachable: 'Unable to connect to server',
  },
} satisfies Record<Lang, Record<string, string>>;

/** The page's address on the server the app talks to. */
export function publicAccountUrl(apiBase: string, projectCode: string): string {
  // Only an ending `/api` or `/api/` is cut, because the public page lives beside the API and not
  // under it. A base with anything after that part, such as `/api/v2`, is kept whole.
  const base = apiBase.replace(/\/api\/?$/, '');
  // Encoding keeps the code within one path segment: `A/1` becomes `A%2F1` and can't be read as
  // two.
  return `${base}/a/${encodeURIComponent(projectCode)}`;
}

/**
 * The role is upper-cased before the comparison, so `owner` and `Owner` count as well. A missing
 * project or role does not throw on the property read.
 */
export function isOwner(project: Project | null | undefined): boolean {
  return textOf(project?.role_in_project).toUpperCase() === 'OWNER';
}

export interface PublicAccountCardProps {
  project: Project;
  api: Api;
  apiBase: string;
  /**
   * Awaited after a successful save, so that the project held by the rest of the app catches up
   * with the new settings.
   */
  refreshData: () => void | Promise<void>;
  lang: Lang;
  openExternal: (url: string) => void;
}

/**
 * Keeps no state of its own: a tap only calls `onToggle`, and the knob moves when the parent
 * passes a new `checked`. A refused save therefore leaves it where it was. The coloured track is
 * hidden from screen readers, which get the state from `aria-checked`.
 */
function Switch(props: { checked: boolean; disabled?: boolean; label: string; testId: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onToggle}
      class="flex min-h-12 w-full items-center justify-between gap-3 rounded-xl px-1 text-left text-sm font-semibold text-stone-800 disabled:opacity-50"
    >
      <span>{props.label}</span>
      <span aria-hidden="true" class={`flex h-7 w-12 shrink-0 items-center rounded-full p-1 transition-colors ${props.checked ? 'bg-green-600' : 'bg-stone-300'}`}>
        <span class={`h-5 w-5 rounded-full bg-white shadow transition-transform ${props.checked ? 'translate-x-5' : ''}`} />
      </span>
    </button>
  );
}

/**
 * The two flags are held locally so the switches can follow the server's reply at once, before the
 * refreshed project arrives through the props.
 */
export function PublicAccountCard({ project, api, apiBase, refreshData, lang, openExternal }: PublicAccountCardProps) {
  const t = PUBLIC_ACCOUNT_TEXTS[lang];
  // `Number` accepts both 1 and '1'. A missing flag becomes NaN and null becomes 0, so either one
  // reads as off.
  const [page, setPage] = useState(Number(project.public_accounts) === 1);
  const [donors, setDonors] = useState(Number(project.public_donors) === 1);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // `useState` reads its starting value only on the first draw. Without this effect the switches
  // would keep the previous event's settings after `project` changes, or miss a change made
  // elsewhere.
  useEffect(() => {
    setPage(Number(project.public_accounts) === 1);
    setDonors(Number(project.public_donors) === 1);
  }, [project.id, project.public_accounts, project.public_donors]);
  const url = publicAccountUrl(apiBase, project.project_code);

  // Both flags go out with every save, so each switch passes its own flipped value together with
  // the other's current one.
  const save = async (nextPage: boolean, nextDonors: boolean) => {
    setError('');
    setNotice('');
    // Disables both switches until the save ends; a second tap in between would send a pair built
    // from flags about to change.
    setBusy(true);
    try {
      // The donor list can't be on without the page. Turning the page off while donors are shown
      // calls `save(false, true)` and sends 0 and 0.
      const reply = await api.call('public_accounts.settings', {
        project_id: project.id,
        public_accounts: nextPage ? 1 : 0,
        public_donors: nextPage && nextDonors ? 1 : 0,
      });
      // State is set from the reply rather than from what was asked, so the switches show what the
      // server answered. Without success and data both flags stay untouched and the reply's
      // message is shown, or `t.failed` if it has none.
      if (reply?.success === true && reply.data) {
        setPage(reply.data.public_accounts === 1);
        setDonors(reply.data.public_donors === 1);
        // Still inside the busy period, so the switches unlock only after the refresh has
        // finished.
        await refreshData();
      } else setError(typeof reply?.message === 'string' && reply.message ? reply.message : t.failed);
    } catch {
      setError(t.unreachable);
    } finally {
      // In `finally`, so that a refusal or a thrown error also unlocks the switches.
      setBusy(false);
    }
  };

  // The donor switch is drawn as `page && donors` and disabled while the page is off, so it never
  // looks on for a page nobody can open. The address and its buttons follow `page` too, and
  // disappear as soon as a save turns it off.
  return (
    <section data-testid="public-account-settings" class="flex flex-col gap-2 rounded-2xl border border-green-200 bg-white p-4 shadow-sm">
      <header>
        <h3 class="flex items-center gap-2 font-bold text-stone-800">
          <Users size={18} aria-hidden="true" class="text-green-700" />
          {t.title}
        </h3>
        <p class="text-sm text-stone-600">{t.subtitle}</p>
      </header>
      <Switch checked={page} disabled={busy} label={t.pageSwitch} testId="public-page-switch" onToggle={() => void save(!page, donors)} />
      <Switch checked={page && donors} disabled={busy || !page} label={t.donorSwitch} testId="public-donors-switch" onToggle={() => void save(page, !donors)} />
      <p class="text-xs text-stone-500">{t.donorNote}</p>
      <ErrorLine message={error} testId="public-account-error" />
      <SuccessLine message={notice} testId="public-account-notice" />
      {page && (
        <div class="flex flex-col gap-2">
          <p class="break-all rounded-lg bg-stone-50 px-2 py-1 font-mono text-xs text-stone-700" data-testid="public-page-url">
            {url}
          </p>
          <div class="grid grid-cols-2 gap-2">
            <button
              type="button"
              onClick={() => openExternal(url)}
              data-testid="public-page-open"
              class="flex min-h-12 items-center justify-center gap-2 rounded-xl border border-green-600 bg-white px-2 text-sm font-semibold text-green-800"
            >
              <Eye size={18} aria-hidden="true" />
              {t.open}
            </button>
            <button
              type="button"
              onClick={() =>
                void shareLink(url, t.title).then((outcome) => {
                  // Copying is the one outcome that needs words, since nothing on the screen shows
                  // it; other outcomes add no notice. The notice stays until the next save clears
                  // it.
                  if (outcome === 'copied') setNotice(t.copied);
                })
              }
              data-testid="public-page-share"
              class="flex min-h-12 items-center justify-center gap-2 rounded-xl bg-green-700 px-2 text-sm font-semibold text-white"
            >
              <Share2 size={18} aria-hidden="true" />
              {t.share}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
