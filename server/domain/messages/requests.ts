// Refusals of a request as a whole: a server too busy to check a password now, a database out of
// reach or unable to store anything (nothing of the request was kept), an account whose heavy
// reads have all their turns, and text that no field may hold.
import type { MessageTable } from './table';

export const REQUEST_MESSAGES = {
  SERVER_BUSY: {
    hi: 'सर्वर अभी व्यस्त है, कृपया थोड़ी देर बाद फिर से प्रयास करें',
    en: 'The server is busy right now, please try again in a moment',
  },
  DATABASE_UNAVAILABLE: {
    hi: 'सर्वर का डेटाबेस अभी उपलब्ध नहीं है; कुछ भी सहेजा नहीं गया। कृपया थोड़ी देर बाद फिर से प्रयास करें',
    en: 'The server cannot reach its database right now; nothing was saved. Please try again in a moment',
  },
  STORAGE_UNAVAILABLE: {
    hi: 'सर्वर अभी डेटा सहेज नहीं सकता; कुछ भी सहेजा नहीं गया। कृपया बाद में फिर से प्रयास करें',
    en: 'The server cannot store data now; nothing was saved. Please try again later',
  },
  HEAVY_READ_BUSY: {
    hi: 'आपकी पिछली बड़ी माँग (पूरा लेजर, खोज या डाउनलोड) अभी चल रही है, सर्वर व्यस्त है, कृपया थोड़ी देर बाद फिर से प्रयास करें',
    en: 'Your earlier large requests (whole ledger, search or download) are still running and the server is busy, please try again in a moment',
  },
  TEXT_FORBIDDEN_CHARACTER: {
    hi: '{field} में ऐसे अक्षर हैं जिनकी अनुमति नहीं है (नियंत्रण या दिशा बदलने वाले अक्षर)',
    en: '{field} contains characters that are not allowed (control or direction characters)',
  },
  TEXT_LINE_BREAK: { hi: '{field} एक ही पंक्ति में लिखें', en: '{field} must be on one line' },
  TEXT_ONLY_INVISIBLE: { hi: '{field} में केवल अदृश्य अक्षर हैं', en: '{field} holds only invisible characters' },
} as const satisfies MessageTable;
