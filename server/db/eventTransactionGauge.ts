// How many changes to an event are waiting for, or inside, their transaction in this process: a
// rising figure means events' row locks (PostgreSQL) or the one writer (SQLite) hold them up.
let pending = 0;

export function pendingEventTransactions(): number {
  return pending;
}

/** Counts the unit as pending from its start until it settles. */
export function countedEventTransaction<T>(start: () => Promise<T>): Promise<T> {
  pending++;
  let running: Promise<T>;
  try {
    running = start();
  } catch (error) {
    pending--;
    throw error;
  }
  return running.finally(() => {
    pending--;
  });
}
