// An amount in words, the Indian way (crore, lakh, thousand, hundred), so a collector about to issue
// an unusually large receipt hears the figure as it would be said aloud: "नौ करोड़ निन्यानबे लाख…".
import type { Lang } from '../../protocol/records';

// Hindi has its own word for every number up to ninety-nine.
const HI_UNDER_100 = [
  'शून्य', 'एक', 'दो', 'तीन', 'चार', 'पाँच', 'छह', 'सात', 'आठ', 'नौ',
  'दस', 'ग्यारह', 'बारह', 'तेरह', 'चौदह', 'पंद्रह', 'सोलह', 'सत्रह', 'अठारह', 'उन्नीस',
  'बीस', 'इक्कीस', 'बाईस', 'तेईस', 'चौबीस', 'पच्चीस', 'छब्बीस', 'सत्ताईस', 'अट्ठाईस', 'उनतीस',
  'तीस', 'इकतीस', 'बत्तीस', 'तैंतीस', 'चौंतीस', 'पैंतीस', 'छत्तीस', 'सैंतीस', 'अड़तीस', 'उनतालीस',
  'चालीस', 'इकतालीस', 'बयालीस', 'तैंतालीस', 'चवालीस', 'पैंतालीस', 'छियालीस', 'सैंतालीस', 'अड़तालीस', 'उनचास',
  'पचास', 'इक्यावन', 'बावन', 'तिरपन', 'चौवन', 'पचपन', 'छप्पन', 'सत्तावन', 'अट्ठावन', 'उनसठ',
  'साठ', 'इकसठ', 'बासठ', 'तिरसठ', 'चौंसठ', 'पैंसठ', 'छियासठ', 'सड़सठ', 'अड़सठ', 'उनहत्तर',
  'सत्तर', 'इकहत्तर', 'बहत्तर', 'तिहत्तर', 'चौहत्तर', 'पचहत्तर', 'छिहत्तर', 'सतहत्तर', 'अठहत्तर', 'उनासी',
  'अस्सी', 'इक्यासी', 'बयासी', 'तिरासी', 'चौरासी', 'पचासी', 'छियासी', 'सत्तासी', 'अट्ठासी', 'नवासी',
  'नब्बे', 'इक्यानबे', 'बानबे', 'तिरानबे', 'चौरानबे', 'पचानबे', 'छियानबे', 'सत्तानबे', 'अट्ठानबे', 'निन्यानबे',
];

const EN_ONES = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const EN_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

function under100(n: number, lang: Lang): string {
  if (lang === 'hi') return HI_UNDER_100[n];
  if (n < 20) return EN_ONES[n];
  return EN_TENS[Math.floor(n / 10)] + (n % 10 === 0 ? '' : `-${EN_ONES[n % 10]}`);
}

const SCALES: Record<Lang, { crore: string; lakh: string; thousand: string; hundred: string; rupees: string; rupee: string; paise: string; and: string }> = {
  hi: { crore: 'करोड़', lakh: 'लाख', thousand: 'हज़ार', hundred: 'सौ', rupees: 'रुपये', rupee: 'रुपया', paise: 'पैसे', and: 'और' },
  en: { crore: 'crore', lakh: 'lakh', thousand: 'thousand', hundred: 'hundred', rupees: 'rupees', rupee: 'rupee', paise: 'paise', and: 'and' },
};

/** A whole number of 0 or more in words; crores above ninety-nine are themselves said in words. */
function wholeInWords(n: number, lang: Lang): string {
  const s = SCALES[lang];
  if (n === 0) return under100(0, lang);
  const parts: string[] = [];
  const crore = Math.floor(n / 10_000_000);
  let rest = n % 10_000_000;
  if (crore > 0) parts.push(wholeInWords(crore, lang), s.crore);
  const lakh = Math.floor(rest / 100_000);
  rest %= 100_000;
  if (lakh > 0) parts.push(under100(lakh, lang), s.lakh);
  const thousand = Math.floor(rest / 1000);
  rest %= 1000;
  if (thousand > 0) parts.push(under100(thousand, lang), s.thousand);
  const hundred = Math.floor(rest / 100);
  rest %= 100;
  if (hundred > 0) parts.push(under100(hundred, lang), s.hundred);
  if (rest > 0) parts.push(under100(rest, lang));
  return parts.join(' ');
}

/** Rupees in words, with the paise when there are any: "एक लाख रुपये", "one lakh rupees and fifty paise". */
export function rupeesInWords(rupees: number, lang: Lang): string {
  const s = SCALES[lang];
  const paiseTotal = Math.round(Math.abs(rupees) * 100);
  const whole = Math.floor(paiseTotal / 100);
  const paise = paiseTotal % 100;
  const first = `${wholeInWords(whole, lang)} ${whole === 1 ? s.rupee : s.rupees}`;
  const words = paise === 0 ? first : `${first} ${s.and} ${under100(paise, lang)} ${s.paise}`;
  return lang === 'en' ? words.charAt(0).toUpperCase() + words.slice(1) : words;
}
