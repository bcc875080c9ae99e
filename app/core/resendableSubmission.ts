// A submission whose reply may be lost on a weak network. The server records a key once, so a resend
// under the key of the first try gives back what that try recorded instead of a second record.
import { ReplyTimeoutError } from './serverAccess';

/** A request that got no reply at all: the server may or may not have acted on it. */
export function gotNoReply(error: unknown): boolean {
  return (error as { kind?: unknown } | null)?.kind === 'network' || error instanceof TypeError;
}

/** A request that waited the whole reply limit: the user has waited long enough already. */
export function stalledPastLimit(error: unknown): boolean {
  return error instanceof ReplyTimeoutError;
}

/**
 * Sends, and once more when the connection failed at once: under the same key that resend returns
 * what the first recorded. After a stall the error goes straight back, so the user hears after one
 * wait, not two, and the key the caller keeps makes a later resend just as safe.
 */
export async function sendWithResend<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    if (!gotNoReply(error) || stalledPastLimit(error)) throw error;
    return send();
  }
}

export interface UnsettledKey {
  /** The key for this body: the last one's while the last send of the same body had no reply. */
  keyFor(body: object): string;
  /** Called with whether the request got a reply; a reply settles it either way. */
  settle(answered: boolean): void;
}

/**
 * The key of a submission whose fate is not known: a second tap on the same form, after both tries
 * got no reply, goes under the same key rather than a new one.
 */
export function unsettledKey(newKey: () => string): UnsettledKey {
  let unsettled: { body: string; key: string } | null = null;
  return {
    keyFor(body: object): string {
      const plain = JSON.stringify(body);
      if (unsettled?.body !== plain) unsettled = { body: plain, key: newKey() };
      return unsettled.key;
    },
    settle(answered: boolean): void {
      if (answered) unsettled = null;
    },
  };
}
