// Password hashing with scrypt (memory-hard). Each hash carries its own salt and cost parameters,
// so the cost can be raised later without breaking stored hashes.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from './messages';

const SCHEME = 'scrypt';
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** 32 MiB of memory per hash: costly to guess in bulk, still quick enough on a small server. */
export const CURRENT_PARAMS: ScryptParams = { N: 2 ** 15, r: 8, p: 1 };

// Stored hashes are trusted input, but bound the cost anyway so a damaged row cannot hang the server.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

// Each hash holds a thread of Node's small shared pool (which also reads files and compresses
// replies) for tens of ms: a flood of sign-ins must not take all of it, so only a few run at once
// and the rest wait in line; past the line's length a sign-in is refused at once.
const gate = { running: 0, limit: 2, queueMax: 100, waiting: [] as (() => void)[], refused: 0 };

/** The hash line as the metrics show it. */
export function passwordWorkState(): { running: number; waiting: number; refused: number } {
  return { running: gate.running, waiting: gate.waiting.length, refused: gate.refused };
}

export function limitPasswordWork(concurrency: number, queueMax: number): void {
  gate.limit = Math.max(1, concurrency);
  gate.queueMax = Math.max(0, queueMax);
}

async function withPasswordSlot<T>(work: () => Promise<T>): Promise<T> {
  if (gate.running >= gate.limit) {
    if (gate.waiting.length >= gate.queueMax) {
      gate.refused++;
      throw new Refusal('SERVER_BUSY', {}, 'SERVER_BUSY');
    }
    await new Promise<void>((resolve) => gate.waiting.push(resolve));
  } else {
    gate.running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so running never drops and rises again between them.
    const next = gate.waiting.shift();
    if (next) next();
    else gate.running -= 1;
  }
}

function derive(password: string, salt: Buffer, params: ScryptParams, keyLength: number): Promise<Buffer> {
  const maxmem = 128 * params.N * params.r * params.p + 16 * 1024 * 1024;
  return withPasswordSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64url. */
export async function hashPassword(password: string, params: ScryptParams = CURRENT_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params, KEY_LENGTH);
  return [SCHEME, params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface Parsed {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return null;
  const [N, r, p] = parts.slice(1, 4).map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : Number.NaN));
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || !(r >= 1 && r <= MAX_R) || !(p >= 1 && p <= MAX_P)) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || key.length < 16) return null;
  return { params: { N, r, p }, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

/** True when the hash was made with other parameters than today's, so it should be redone. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  const { N, r, p } = parsed.params;
  return N !== CURRENT_PARAMS.N || r !== CURRENT_PARAMS.r || p !== CURRENT_PARAMS.p || parsed.key.length !== KEY_LENGTH;
}

let dummyHash: Promise<string> | null = null;

/**
 * Spends the same work as a real check, for sign-ins naming no account, so the reply time does
 * not tell whether an account exists.
 */
export async function burnVerification(password: string): Promise<void> {
  dummyHash ??= hashPassword('not a real password');
  await verifyPassword(password, await dummyHash);
}
