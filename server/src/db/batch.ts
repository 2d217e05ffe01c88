import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { executeCompiled } from './direct.ts';
import type { Database } from './schema.ts';

// On SQLite most of the cost of a small write is its commit. So the write transactions that reach
// the database in one event-loop turn run together in one transaction, each in a savepoint of its
// own, and commit once. A request that fails is rolled back to its savepoint alone and gets its
// error; the others go on. No request is answered before the commit holding its work has
// succeeded, and when that commit fails, every request of the batch fails with it.
// PostgreSQL commits concurrent sessions together by itself: there each request keeps its own
// transaction.

/** The work of one request. It must use only the transaction it is given, and start no other. */
export type WriteWork<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  work: WriteWork<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

type Enqueue = <T>(work: WriteWork<T>) => Promise<T>;

// Run as plain statements on the batch's transaction: Kysely's savepoint() builds a new
// transaction object and compiles its command every time, which costs more than the statement.
const SAVEPOINT = CompiledQuery.raw('savepoint request');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to savepoint request');
const RELEASE_SAVEPOINT = CompiledQuery.raw('release savepoint request');

const batching = new WeakMap<Kysely<Database>, Enqueue>();

async function runBatch(db: Kysely<Database>, batch: Pending[]): Promise<void> {
  const outcomes: Outcome[] = [];
  const trx = await db
    .startTransaction()
    .execute()
    .catch((error: unknown) => {
      for (const request of batch) request.reject(error);
    });
  if (!trx) return;
  try {
    for (const request of batch) {
      await executeCompiled(trx, SAVEPOINT);
      let outcome: Outcome;
      try {
        outcome = { value: await request.work(trx) };
      } catch (error) {
        outcome = { error };
      }
      if ('error' in outcome) await executeCompiled(trx, ROLLBACK_TO_SAVEPOINT);
      await executeCompiled(trx, RELEASE_SAVEPOINT);
      outcomes.push(outcome);
    }
    await trx.commit().execute();
  } catch (error) {
    // A savepoint or the commit failed: what the batch wrote is not there to rely on.
    if (!trx.isCommitted && !trx.isRolledBack)
      await trx
        .rollback()
        .execute()
        .catch(() => {});
    for (const request of batch) request.reject(error);
    return;
  }
  batch.forEach((request, i) => {
    const outcome = outcomes[i]!;
    if ('error' in outcome) request.reject(outcome.error);
    else request.resolve(outcome.value);
  });
}

/**
 * Makes the write transactions on db commit in batches. Returns a function that resolves once
 * the batches under way and queued have ended, for closing the database.
 */
export function groupCommits(db: Kysely<Database>): () => Promise<void> {
  let queue: Pending[] = [];
  let running: Promise<void> | null = null;
  const flush = async () => {
    while (queue.length > 0) {
      const batch = queue;
      queue = [];
      await runBatch(db, batch);
    }
    running = null;
  };
  const enqueue: Enqueue = <T>(work: WriteWork<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // After this turn's other callbacks, so that their writes join the batch.
      running ??= new Promise<void>((started) => setImmediate(started)).then(flush);
    });
  batching.set(db, enqueue);
  return async () => {
    await running;
  };
}

/** Runs work in a write transaction: batched where groupCommits was called for db, else its own. */
export function writeTransaction<T>(db: Kysely<Database>, work: WriteWork<T>): Promise<T> {
  const enqueue = batching.get(db);
  return enqueue ? enqueue(work) : db.transaction().execute(work);
}

/**
 * Runs work that needs no transaction of its own (reads, or one self-contained write): in the next
 * batch where db batches, so that it goes straight to the connection like the batch's other work,
 * and on db itself elsewhere.
 */
export function runBatched<T>(db: Kysely<Database>, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const enqueue = batching.get(db);
  return enqueue ? enqueue(work) : work(db);
}
