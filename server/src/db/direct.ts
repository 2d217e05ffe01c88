import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';

// On SQLite there is one connection, so while a transaction or a batch holds it, a compiled
// statement can go straight to the driver: Kysely's executor, connection provider and driver
// together cost about as much as one of the point statements the service runs. Everywhere else the
// query still goes through Kysely, whose lock keeps it from reading a batch's work before its commit.

/** Runs a statement's SQL text synchronously on the connection; inTransaction: refuse without one. */
export type DirectRunner = (
  sql: string,
  parameters: readonly unknown[],
  inTransaction: boolean,
) => QueryResult<unknown>;

// Keyed by the dialect's adapter, which a database shares with its transactions and connections.
const runners = new WeakMap<object, DirectRunner>();
/** Connections held for a batch, while it runs. */
const held = new WeakSet<Kysely<Database>>();

export function runTransactionsDirectly(db: Kysely<Database>, runner: DirectRunner): void {
  runners.set(db.getExecutor().adapter, runner);
}

/**
 * Holds the database's connection for work, during which executeCompiled on the connection it is
 * given goes straight to the driver, transaction or not.
 */
export function withConnection<T>(
  db: Kysely<Database>,
  work: (conn: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    held.add(conn);
    try {
      return await work(conn);
    } finally {
      held.delete(conn);
    }
  });
}

/** db.executeQuery(query), the same SQL text, without Kysely's layers where that is safe. */
export function executeCompiled<R>(db: Kysely<Database>, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const direct = held.has(db) || db.isTransaction;
  const run = direct ? runners.get(db.getExecutor().adapter) : undefined;
  if (!run) return db.executeQuery<R>(query);
  try {
    // A transaction object used after its end no longer holds the connection.
    return Promise.resolve(run(query.sql, query.parameters, !held.has(db)) as QueryResult<R>);
  } catch (error) {
    return Promise.reject(error);
  }
}
