// Opens the database, brings its schema and shipped data up to date, and builds the app.
import type { ChangeFeed } from './db/changeFeed';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { type DatabaseHandle, describeDatabase, openDatabase } from './db/connection';
import { loadLocations } from './db/locationSeed';
import { migrateToLatest } from './db/migrate';
import { postgresReady } from './db/postgresReady';
import { loadSigningKey } from './db/signingKey';
import { ReceiptSigner } from './domain/receiptSignature';
import { buildApp } from './http/app';
import { ServerMetrics } from './http/metrics';

export interface RunningServer {
  app: FastifyInstance;
  database: PreparedDatabase;
  metrics: ServerMetrics;
  close(): Promise<void>;
}

/** The opened database, with the names of the migrations this opening ran (for the operator to read). */
export type PreparedDatabase = DatabaseHandle & { migrated: string[] };

export interface PrepareOptions {
  /** Where start-up notes go (waiting for the database, a pool that may not fit): standard error by default. */
  say?: (line: string) => void;
  /** Hold the SQLite folder, as a server does. */
  holdFolder?: boolean;
}

export async function prepareDatabase(config: ServerConfig, fileName?: string, options: PrepareOptions = {}): Promise<PreparedDatabase> {
  const say = options.say ?? console.error;
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, fileName, poolSize: config.pgPoolSize, holdFolder: options.holdFolder });
  let migrated: string[];
  try {
    if (database.dialect === 'postgres') {
      await postgresReady(database, { waitMs: config.databaseWaitMs, poolSize: config.pgPoolSize, described: describeDatabase(config), say });
    }
    migrated = await migrateToLatest(database.db);
    await loadLocations(database.db, config.shippedDataDir);
  } catch (error) {
    await database.close();
    throw error;
  }
  return Object.assign(database, { migrated });
}

export interface CreateOptions {
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  fileName?: string;
  /** False leaves receipts unsigned; only the benchmark that prices signing turns it off. */
  signReceipts?: boolean;
  /** Where start-up notes go (waiting for the database, a pool that may not fit): standard error by default. */
  say?: (line: string) => void;
  /** How this process hears other processes' changes; by default PostgreSQL's LISTEN, or in process. */
  changes?: ChangeFeed;
}

export async function createServer(config: ServerConfig, opts: CreateOptions = {}): Promise<RunningServer> {
  const database = await prepareDatabase(config, opts.fileName, { say: opts.say, holdFolder: true });
  let signer: ReceiptSigner | null = null;
  try {
    if (opts.signReceipts !== false) signer = new ReceiptSigner(await loadSigningKey(database.db, database.dialect, config.dataDir));
  } catch (error) {
    await database.close();
    throw error;
  }
  const metrics = new ServerMetrics({ pool: database.pool, poolMax: config.pgPoolSize });
  const app = await buildApp({ config, database, logger: opts.logger, logStream: opts.logStream, signer, metrics, changes: opts.changes });
  return {
    app,
    database,
    metrics,
    async close() {
      // Every request already sent is answered before the database closes; a second before the
      // shutdown limit, connections still busy are cut so the database still closes cleanly.
      await app.drain(Math.max(0, config.shutdownTimeoutMs - 1000));
      await app.close();
      await database.close();
    },
  };
}
