import { CompiledQuery, type Kysely } from 'kysely';
import { executeCompiled, withConnection } from './direct.ts';
import type { Database } from './schema.ts';

// On SQLite most of the cost of a small write is its commit. So the write transactions that reach
// the database in one event-loop turn run together in one transaction, each in a savepoint of its
// own, and commit once. A request that fails is rolled back to its savepoint alone and gets its
// error; the others go on. No request is answered before the commit holding its work has
// succeeded, and when that commit fails, every request of the batch fails with it.
// PostgreSQL commits concurrent sessions together by itself: there each request keeps its own
// transaction.

/** The work of one request. It must use only the database it is given, and start no transaction. */
export type WriteWork<T> = (trx: Kysely<Database>) => Promise<T>;

interface Pending {
  work: WriteWork<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

type Enqueue = <T>(work: WriteWork<T>) => Promise<T>;

// Plain statements on the batch's connection: Kysely's transaction objects and savepoint() build
// new objects and compile their commands every time, which costs more than the statements.
const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint request');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to savepoint request');
const RELEASE_SAVEPOINT = CompiledQuery.raw('release savepoint request');

const batching = new WeakMap<Kysely<Database>, Enqueue>();

async function runBatch(db: Kysely<Database>, batch: Pending[]): Promise<void> {
  const outcomes: Outcome[] = [];
  try {
    await withConnection(db, async (conn) => {
      await executeCompiled(conn, BEGIN);
      try {
        for (const request of batch) {
          await executeCompiled(conn, SAVEPOINT);
          let outcome: Outcome;
          try {
            outcome = { value: await request.work(conn) };
          } catch (error) {
            outcome = { error };
          }
          if ('error' in outcome) await executeCompiled(conn, ROLLBACK_TO_SAVEPOINT);
          await executeCompiled(conn, RELEASE_SAVEPOINT);
          outcomes.push(outcome);
        }
        await executeCompiled(conn, COMMIT);
      } catch (error) {
        // A savepoint or the commit failed: what the batch wrote is not there to rely on.
        await executeCompiled(conn, ROLLBACK).catch(() => {});
        throw error;
      }
    });
  } catch (error) {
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
