// Refusals of a request as a whole: a server too busy to check a password now, and text that no
// field may hold.
import type { MessageTable } from './table';

export const REQUEST_MESSAGES = {
  SERVER_BUSY: {
    hi: 'सर्वर अभी व्यस्त है, कृपया थोड़ी देर बाद फिर से प्रयास करें',
    en: 'The server is busy right now, please try again in a moment',
  },
} as const satisfies MessageTable;
