// The server's receipt-signing key pair, made on first start and kept for good. On SQLite it is a
// file in the data folder beside the database, so a backup of that folder carries it; on
// PostgreSQL it is a row of the database, so every process serving that database signs alike.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Dialect } from './connection';
import { DataFileError, makePrivateFolder } from './privateFiles';
import type { Database } from './schema';

export const SIGNING_KEY_FILE = 'receipt-signing-key.pem';
export const SIGNING_KEY_NAME = 'receipt';
const KEY_NAME = SIGNING_KEY_NAME;

interface KeyPairPem {
  privateKeyPem: string;
  publicKeyPem: string;
}

function freshPair(): KeyPairPem {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** The private key file; created readable by the server's own user only, never overwritten. */
function keyFromFile(dataDir: string): string {
  makePrivateFolder(dataDir);
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  const pair = freshPair();
  try {
    // 'wx' fails when the file exists, so two first starts at once still end with one key.
    fs.writeFileSync(file, pair.privateKeyPem, { flag: 'wx', mode: 0o600 });
    return pair.privateKeyPem;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new DataFileError(
      `The receipt-signing key ${file} cannot be read by this user (${code}): give it to the user running the server (chown) with mode 600.`,
    );
  }
}

async function keyFromDatabase(db: Kysely<Database>, now: Date): Promise<string> {
  const pair = freshPair();
  await db
    .insertInto('signing_keys')
    .values({ name: KEY_NAME, private_key_pem: pair.privateKeyPem, public_key_pem: pair.publicKeyPem, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('signing_keys').select('private_key_pem').where('name', '=', KEY_NAME).executeTakeFirstOrThrow();
  return row.private_key_pem;
}

/** The private key (PKCS#8 PEM) to sign receipts with; its public half is derived from it. */
export async function loadSigningKey(db: Kysely<Database>, dialect: Dialect, dataDir: string, now: Date = new Date()): Promise<string> {
  return dialect === 'postgres' ? keyFromDatabase(db, now) : keyFromFile(dataDir);
}
