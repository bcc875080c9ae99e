// First run: the language choice, shown in both languages at once since none is chosen yet. There is no
// way past it but a choice.
import type { Lang } from '../../../protocol/records';
import { ChevronRight, Settings } from '../../ui/icons';
import { BrandMark } from './BrandMark';

export interface LanguagePickerProps {
  /**
   * Gets 'hi' or 'en' on a tap. The picker keeps no state and does not hide itself, so it stays on
   * screen until the parent stops rendering it.
   */
  onSelectLanguage: (lang: Lang) => void;
}

/**
 * One flat set of texts, not keyed by language like the other text tables, because each entry is
 * on screen whichever language is picked later. The leading blank in footerHi is deliberate: JSX
 * drops the line break after the settings icon, so this blank is the only gap between icon and
 * sentence.
 */
const PICKER_TEXTS = {
  title: 'मोरविला',
  subtitle: 'Morvila',
  heading: 'कृपया अपनी भाषा चुनें',
  subHeading: 'Please select your preferred language',
  hindiName: 'हिन्दी',
  hindiDetail: 'सभी मेनू, रसीदें और विवरण हिन्दी में',
  englishName: 'English',
  englishDetail: 'All menus, receipts, and details in English',
  footerHi: ' भाषा को बाद में सेटिंग्स से कभी भी बदला जा सकता है।',
  footerEn: '(You can change the language anytime later from Settings)',
} as const;

/**
 * Covers the whole viewport at z-50, above the bottom bar's z-30, so the tabs beneath cannot be
 * tapped while it is shown. There is no close button, backdrop handler or key handler; the two
 * language buttons are the only controls. Each passes a fixed code, so no reading of the displayed
 * text is involved, and the wording can change without touching the choice.
 */
export function LanguagePicker({ onSelectLanguage }: LanguagePickerProps) {
  // A short alias only. No language index is needed, since the Hindi and English entries are
  // rendered side by side; the hidden flag and globe add nothing for a screen reader.
  const t = PICKER_TEXTS;
  return (
    <div
      class="fixed inset-0 z-50 flex items-center justify-center bg-stone-900/70 p-4 backdrop-blur-md"
      data-testid="language-picker"
    >
      <div class="w-full max-w-sm rounded-3xl bg-white p-6 shadow-2xl morvila-fade-in">
        <div class="flex flex-col items-center text-center">
          <BrandMark size="lg" />
          <h1 class="mt-3 text-2xl font-bold text-amber-700">{t.title}</h1>
          <p class="text-sm font-semibold tracking-wide text-stone-500">{t.subtitle}</p>
        </div>
        <hr class="my-4 border-amber-100" />
        <div class="text-center">
          <h2 class="text-lg font-bold text-stone-800">{t.heading}</h2>
          <p class="text-sm text-stone-500">{t.subHeading}</p>
        </div>
        <div class="mt-4 flex flex-col gap-3">
          <button
            type="button"
            onClick={() => onSelectLanguage('hi')}
            data-testid="lang-pick-hi"
            class="flex min-h-16 items-center gap-3 rounded-2xl border-2 border-amber-400 bg-amber-50 px-4 py-3 text-left active:bg-amber-100"
          >
            <span class="text-2xl" aria-hidden="true">
              🇮🇳
            </span>
            <span class="min-w-0 flex-1">
              <span class="block text-lg font-bold text-stone-800">{t.hindiName}</span>
              <span class="block text-xs text-stone-600">{t.hindiDetail}</span>
            </span>
            <ChevronRight size={20} class="shrink-0 text-amber-700" />
          </button>
          <button
            type="button"
            onClick={() => onSelectLanguage('en')}
            data-testid="lang-pick-en"
            class="flex min-h-16 items-center gap-3 rounded-2xl border-2 border-sky-400 bg-sky-50 px-4 py-3 text-left active:bg-sky-100"
          >
            <span class="text-2xl" aria-hidden="true">
              🌐
            </span>
            <span class="min-w-0 flex-1">
              <span class="block text-lg font-bold text-stone-800">{t.englishName}</span>
              <span class="block text-xs text-stone-600">{t.englishDetail}</span>
            </span>
            <ChevronRight size={20} class="shrink-0 text-sky-700" />
          </button>
        </div>
        <p class="mt-5 text-center text-xs leading-relaxed text-stone-500" data-testid="language-picker-footer">
          <Settings size={12} class="inline-block align-[-1px]" />
          {t.footerHi}
          <br />
          {t.footerEn}
        </p>
      </div>
    </div>
  );
}
