// The frame of the pages anyone may open without signing in (receipt check, an event's accounts):
// the brand, a language switch, and the page below. Kept apart from the app's shell so these pages
// load only what they draw.
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Lang } from '../../protocol/records';
import { PrayingHands } from '../core/frame/BrandMark';
import { LANG_KEY } from '../platform/storageKeys';

const FRAME_TEXTS = {
  hi: { brand: 'मोरविला', language: 'भाषा' },
  en: { brand: 'Morvila', language: 'Language' },
} satisfies Record<Lang, Record<string, string>>;

/** The language this phone's app was last used in; Hindi when it never was. */
export function startingLang(): Lang {
  try {
    return globalThis.localStorage?.getItem(LANG_KEY) === 'en' ? 'en' : 'hi';
  } catch {
    return 'hi';
  }
}

export interface PublicPageFrameProps {
  lang: Lang;
  onLang: (lang: Lang) => void;
  children: ComponentChildren;
}

export function PublicPageFrame({ lang, onLang, children }: PublicPageFrameProps) {
  const t = FRAME_TEXTS[lang];
  // Screen readers and the font choice follow the page's language.
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <div class="mx-auto flex min-h-screen max-w-md flex-col bg-amber-50/40 print:max-w-none print:bg-white">
      <header class="flex flex-wrap items-center justify-between gap-2 bg-amber-700 px-3 py-2 text-white print:hidden">
        <span class="flex items-center gap-2 text-lg font-bold">
          <PrayingHands size={26} />
          {t.brand}
        </span>
        <fieldset class="ml-auto flex gap-1" aria-label={t.language}>
          {(['hi', 'en'] as const).map((code) => (
            <button
              key={code}
              type="button"
              aria-pressed={lang === code}
              data-testid={`page-lang-${code}`}
              onClick={() => onLang(code)}
              class={`min-h-11 min-w-11 rounded-full px-3 text-sm font-semibold ${lang === code ? 'bg-white text-amber-800' : 'bg-amber-700/60 text-white'}`}
            >
              {code === 'hi' ? 'हिन्दी' : 'English'}
            </button>
          ))}
        </fieldset>
      </header>
      <main class="flex flex-1 flex-col gap-4 px-3 py-4">{children}</main>
    </div>
  );
}
