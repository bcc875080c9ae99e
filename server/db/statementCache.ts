// Kysely's SQLite driver prepares every query again, which costs more than running most of ours.
// This stands in for the better-sqlite3 database it is handed and keeps the prepared statements,
// keyed by SQL text. Reusing one is safe: the driver runs each statement to completion before the
// next query starts, and SQLite re-prepares a statement by itself after a schema change.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export class CachingDatabase implements SqliteDatabase {
  // Map order is insertion order: a hit moves its entry to the end, the first entry is the oldest.
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly capacity = 500,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // A statement still being iterated (a stream) cannot run twice at once; give that caller its own.
      if (cached.busy) return this.sqlite.prepare(sql);
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.sqlite.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
