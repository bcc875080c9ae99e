// Stand-ins for the tabs that are still to be built (wallet, expenses, ledger, settings). Later work
// replaces each with its real screen; until then the settings stand-in keeps the two ways a user
// must always have: changing the language and signing out.
import type { Lang } from '../../../protocol/records';
import { CheckCircle2, Languages, Power } from '../../ui/icons';

/** Later work replaces this with the tab's own screen. */
export function EmptyTabArea({ tab }: { tab: string }) {
  return <div class="min-h-[50vh]" data-testid={`tab-${tab}`} />;
}

const INTERIM_SETTINGS_TEXTS = {
  hi: { languageTitle: 'ऐप की भाषा', languageSubtitle: 'पूरी ऐप में उपयोग की जाने वाली भाषा', signOut: 'लॉगआउट करें' },
  en: { languageTitle: 'App Language', languageSubtitle: 'Select your preferred language', signOut: 'Sign Out' },
} as const satisfies Record<Lang, Record<string, string>>;

export interface InterimSettingsProps {
  lang: Lang;
  onLanguageChange: (lang: Lang) => void;
  onLogout: () => void;
}

/** Later work replaces this with the full settings tab. */
export function InterimSettings({ lang, onLanguageChange, onLogout }: InterimSettingsProps) {
  const t = INTERIM_SETTINGS_TEXTS[lang] ?? INTERIM_SETTINGS_TEXTS.hi;
  const choice = (code: Lang, flag: string, name: string, chosenClass: string) => {
    const chosen = lang === code;
    return (
      <button
        type="button"
        onClick={() => onLanguageChange(code)}
        aria-pressed={chosen}
        data-testid={`settings-lang-${code}`}
        class={`flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl border-2 px-3 font-semibold ${
          chosen ? chosenClass : 'border-stone-200 bg-white text-stone-700'
        }`}
      >
        <span aria-hidden="true">{flag}</span>
        <span>{name}</span>
        {chosen && <CheckCircle2 size={18} />}
      </button>
    );
  };
  return (
    <div class="flex flex-col gap-4" data-testid="tab-settings">
      <section class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-amber-100">
        <h2 class="flex items-center gap-2 text-base font-bold text-stone-800">
          <Languages size={20} class="text-amber-700" />
          {t.languageTitle}
        </h2>
        <p class="mb-3 text-sm text-stone-500">{t.languageSubtitle}</p>
        <div class="flex gap-3">
          {choice('hi', '🇮🇳', 'हिन्दी', 'border-amber-500 bg-amber-50 text-amber-800')}
          {choice('en', '🌐', 'English', 'border-sky-500 bg-sky-50 text-sky-800')}
        </div>
      </section>
      <button
        type="button"
        onClick={onLogout}
        data-testid="settings-logout"
        class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-rose-600 px-4 font-bold text-white active:bg-rose-700"
      >
        <Power size={20} />
        {t.signOut}
      </button>
    </div>
  );
}
