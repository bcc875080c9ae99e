// The device tokens this phone keeps, one per account it signed in to. Sent with the next sign-in
// to that account, a token tells the server this is a phone the account knows, so strangers
// guessing at the account from elsewhere cannot keep its owner out.
import type { Platform } from '../../platform/platform';
import { DEVICE_TOKENS_KEY } from '../../platform/storageKeys';

/** Accounts remembered on one phone; one more forgets the one signed in to least recently. */
const ACCOUNTS_KEPT = 20;

const nameKey = (name: string) => name.trim().toLowerCase();

function readTokens(platform: Pick<Platform, 'credentials'>): Record<string, string> {
  try {
    const value: unknown = JSON.parse(platform.credentials.get(DEVICE_TOKENS_KEY) ?? '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/** The token to send with a sign-in under this name, if the phone holds one. */
export function deviceTokenFor(platform: Pick<Platform, 'credentials'>, name: string): string | undefined {
  const key = nameKey(name);
  return key === '' ? undefined : readTokens(platform)[key];
}

/** Keeps the token a sign-in handed back under every name the account is signed in with. */
export async function keepDeviceToken(platform: Pick<Platform, 'credentials'>, names: readonly string[], token: string): Promise<void> {
  if (token === '') return;
  const tokens = readTokens(platform);
  for (const name of names) {
    const key = nameKey(name);
    if (key === '') continue;
    // Deleted first, so the object's order stays the order of the last sign-in.
    delete tokens[key];
    tokens[key] = token;
  }
  const kept = Object.entries(tokens);
  const accounts = [...new Set(kept.map(([, t]) => t))];
  const dropped = new Set(accounts.slice(0, Math.max(0, accounts.length - ACCOUNTS_KEPT)));
  try {
    await platform.credentials.set(DEVICE_TOKENS_KEY, JSON.stringify(Object.fromEntries(kept.filter(([, t]) => !dropped.has(t)))));
  } catch {
    // The phone is then only unknown at its next sign-in, as a new phone is.
  }
}
