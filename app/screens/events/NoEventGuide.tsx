// What a volunteer on no event's team sees in place of a tab: the invitations waiting for them,
// starting an event of their own, or joining an organiser's by telling them this phone's number.
import { useState } from 'preact/hooks';
import type { MyInvitation } from '../../../protocol/api/projects';
import type { Lang, User } from '../../../protocol/records';
import type { InvitationOutcome } from '../../core/root/rootStore';
import { Phone, PlusCircle, RefreshCw, Users } from '../../ui/icons';
import { InvitationsPanel } from './InvitationsPanel';

/**
 * joinNote promises that the invitation shows "here". That holds because InvitationsPanel is drawn
 * at the top of this same screen; moving the panel elsewhere means rewording the note in both
 * languages.
 */
const TEXTS = {
  hi: {
    title: 'अभी आप किसी उत्सव की टीम में नहीं हैं',
    subtitle: 'शुरू करने के दो रास्ते:',
    create: 'नया उत्सव शुरू करें',
    createNote: 'आप उसके आयोजक होंगे और अपनी टीम जोड़ सकेंगे।',
    join: 'आयोजक से जुड़ें — उन्हें अपना मोबाइल नंबर बताएँ',
    joinNote: 'आयोजक इस नंबर से आपको जोड़ेंगे। निमंत्रण यहीं दिखेगा; स्वीकार करते ही आप टीम में होंगे।',
    yourNumber: 'आपका मोबाइल नंबर',
    check: 'निमंत्रण फिर से देखें',
    checking: 'देखा जा रहा...',
  },
  en: {
    title: "You are not on any event's team yet",
    subtitle: 'Two ways to begin:',
    create: 'Start a new event',
    createNote: 'You will be its owner and can add your team.',
    join: 'Join an organiser — tell them your mobile number',
    joinNote: 'The organiser adds you by this number. The invitation shows here; once you accept it you are on the team.',
    yourNumber: 'Your mobile number',
    check: 'Check for invitations again',
    checking: 'Checking...',
  },
} as const;

export interface NoEventGuideProps {
  /**
   * With no user there is no number to show, and the box with the phone is left out while the rest
   * of the guide stays.
   */
  user: User | null;
  lang: Lang;
  invitations: MyInvitation[];
  onRespondInvitation: (invitation: MyInvitation, accept: boolean) => Promise<InvitationOutcome>;
  onOpenCreateProject: () => void;
  /**
   * The button stays disabled until this promise settles, so it should settle when the reading is
   * done, not when it starts.
   */
  onCheckAgain: () => Promise<void>;
}

export function NoEventGuide(props: NoEventGuideProps) {
  // Whatever is not exactly 'en' reads as Hindi, so the lookup in TEXTS finds an entry. The
  // narrowed value is also what InvitationsPanel gets, which looks up its own texts without a
  // fallback.
  const lang: Lang = props.lang === 'en' ? 'en' : 'hi';
  const t = TEXTS[lang];
  const [checking, setChecking] = useState(false);
  // || and not ??, so that an empty phone gives way to the username as well: phone '' with
  // username '9100000002' shows 9100000002. If both are empty the result is '', which hides the
  // number box below.
  const phone = props.user?.phone || props.user?.username || '';

  async function checkAgain() {
    // A tap during a running check is ignored, so two readings don't overlap and the first to end
    // can't free the button while the other still runs.
    if (checking) return;
    setChecking(true);
    try {
      await props.onCheckAgain();
    } finally {
      // In finally, so the button comes back after a failed reading too; without it the guide
      // would stay on "Checking..." for good. The failure itself is not swallowed here.
      setChecking(false);
    }
  }

  // The panel is mounted even with an empty list and decides for itself whether to draw. Leaving
  // it out when invitations is empty would throw away its state, and with it the message about the
  // answer just given.
  return (
    <div class="flex flex-col gap-4" data-testid="no-event-guide">
      <InvitationsPanel invitations={props.invitations} lang={lang} onRespond={props.onRespondInvitation} />
      <div>
        <h2 class="text-lg font-bold text-stone-900">{t.title}</h2>
        <p class="text-sm text-stone-500">{t.subtitle}</p>
      </div>
      <section class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-amber-100">
        <button
          type="button"
          data-testid="guide-create"
          onClick={props.onOpenCreateProject}
          class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-amber-700 px-4 font-bold text-white active:bg-amber-800"
        >
          <PlusCircle size={20} class="shrink-0" />
          {t.create}
        </button>
        <p class="mt-2 text-sm text-stone-600">{t.createNote}</p>
      </section>
      <section class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-amber-100" data-testid="guide-join">
        <h3 class="flex items-start gap-2 font-bold text-stone-800">
          <Users size={18} class="mt-0.5 shrink-0 text-amber-600" />
          <span>{t.join}</span>
        </h3>
        {phone && (
          <div class="mt-3 rounded-xl bg-amber-50 p-3 text-center">
            <div class="text-xs text-stone-500">{t.yourNumber}</div>
            <div class="flex items-center justify-center gap-2 text-2xl font-bold tracking-wider text-stone-900" data-testid="guide-phone">
              <Phone size={20} class="shrink-0 text-amber-700" />
              {phone}
            </div>
          </div>
        )}
        <p class="mt-2 text-sm text-stone-600">{t.joinNote}</p>
        <button
          type="button"
          data-testid="guide-check"
          disabled={checking}
          onClick={() => void checkAgain()}
          class="mt-3 flex min-h-12 w-full items-center justify-center gap-2 rounded-xl border-2 border-amber-300 bg-white px-3 font-semibold text-amber-800 active:bg-amber-50 disabled:opacity-60"
        >
          <RefreshCw size={18} class="shrink-0" />
          {checking ? t.checking : t.check}
        </button>
      </section>
    </div>
  );
}
