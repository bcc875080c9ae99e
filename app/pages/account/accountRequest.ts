// The event's public accounts from the server.
import type { Envelope } from '../../../protocol/api';
import type { PublicAccount } from '../../../protocol/api/publicAccounts';
import type { Lang } from '../../../protocol/records';
import { createApi } from '../../core/api';

/**
 * Turns the page address into an event code and the server's reply into one of the states the page
 * can draw. Loading is the page's own starting state; fetchAccount gives back one of the other
 * three.
 */
export type AccountState =
  | { kind: 'loading' }
  | { kind: 'found'; account: PublicAccount }
  | { kind: 'refused'; message: string }
  | { kind: 'offline' };

/** The event code from "/a/<code>". */
export function eventCodeOf(pathname: string): string {
  // Exactly one segment is accepted, with or without a closing slash: /a/MVP-26/ gives MVP-26,
  // while /a/MVP-26/x does not match.
  const m = /^\/a\/([^/]+)\/?$/.exec(pathname);
  if (!m) return '';
  try {
    // Throws on a malformed percent sequence such as %E0%A.
    return decodeURIComponent(m[1]);
  } catch {
    return '';
  }
}

export async function fetchAccount(apiBase: string, code: string, lang: Lang, fetchFn: typeof fetch = fetch): Promise<AccountState> {
  // The HTTP status is not looked at, so a refusal sent with an error status still delivers its
  // message.
  const api = createApi(async (endpoint) => (await fetchFn(`${apiBase}/${endpoint}`, { headers: { Accept: 'application/json' } })).json());
  let body: Envelope<'public_accounts.view'> | null | undefined;
  try {
    body = await api.call('public_accounts.view', { code, lang });
  } catch {
    return { kind: 'offline' };
  }
  if (body?.success === true && body.data) return { kind: 'found', account: body.data };
  return { kind: 'refused', message: typeof body?.message === 'string' ? body.message : '' };
}
