import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as SqliteDriverDatabase } from 'kysely';
import pg from 'pg';
import { groupCommits } from './batch.ts';
import { type DirectRunner, runTransactionsDirectly } from './direct.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** Where the data lives, for the start-up line (no password). */
  describe: string;
  close(): Promise<void>;
}

export interface DatabaseConfig {
  /** postgres://… selects PostgreSQL; otherwise SQLite. */
  url?: string | undefined;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** Pool size for PostgreSQL. */
  poolSize?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

// COUNT(*) and BIGINT come back from pg as text by default; every such value here fits a double.
const BIGINT_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === BIGINT_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

/** Statements kept per SQL text; the texts the service runs are few, seeding's batch sizes add some. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The SQLite connection as Kysely's driver sees it, with each statement prepared once per SQL text:
 * preparing costs more than running the point queries the service makes. Kysely uses the one
 * connection under a mutex, so a cached statement is never run twice at once.
 */
export function cachingStatements(sqlite: SqliteDatabase.Database): SqliteDriverDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the first entry is the one to evict.
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** Runs SQL as Kysely's SQLite driver does, for the transaction or batch that holds the connection. */
function directRunner(sqlite: SqliteDatabase.Database, connection: SqliteDriverDatabase): DirectRunner {
  return (sql, parameters, inTransaction) => {
    if (inTransaction && !sqlite.inTransaction) throw new Error('The transaction has already ended');
    const statement = connection.prepare(sql) as unknown as SqliteDatabase.Statement;
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
}

const CHECKPOINT_EVERY_MS = 100;
/** Pages in the log before a commit checkpoints in line: a bound for when the thread lags or fails. */
const INLINE_CHECKPOINT_PAGES = 10_000;
/** SQLite's own default, for when there is no checkpoint thread. */
const DEFAULT_CHECKPOINT_PAGES = 1000;

// Copying the write-ahead log back into the database file and syncing it is most of the cost of a
// write at synchronous=NORMAL; a thread of its own does it, so no request waits for the disk.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

function startCheckpointer(sqlite: SqliteDatabase.Database, file: string): () => Promise<void> {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  sqlite.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`);
  worker.once('error', () => {
    // Without the thread, commits checkpoint in line again.
    running = false;
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
  });
  worker.once('exit', () => {
    running = false;
  });
  return async () => {
    if (!running) return;
    // Held while it stops, or a process with nothing else to do would end before the log is closed.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}

export function openDatabase(config: DatabaseConfig): DatabaseHandle {
  if (isPostgresUrl(config.url)) {
    const pool = new pg.Pool({ connectionString: config.url, max: config.poolSize ?? 10, types: pgTypes });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const u = new URL(config.url);
    return {
      db,
      engine: 'postgres',
      describe: `PostgreSQL ${u.host}${u.pathname}`,
      close: () => db.destroy(),
    };
  }
  if (config.url !== undefined && config.url !== '') {
    throw new Error(
      `Unsupported database address "${config.url}": use postgres://… or leave it out for SQLite`,
    );
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = join(config.dataDir, 'nuvik.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL under WAL: a crash of the process loses nothing; a power cut or OS crash may lose the
  // last transactions, never the database's consistency.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 64 MiB of page cache (the default is 2 MiB): the index pages of a large catalogue stay in memory.
  sqlite.pragma('cache_size = -65536');
  // The first GiB of the file read through a memory map: a large catalogue's random article reads
  // then neither copy each page nor push the users' hot pages out of the page cache. The price: an
  // I/O error while reading ends the process (SIGBUS) instead of failing the one query.
  sqlite.pragma('mmap_size = 1073741824');
  const stopCheckpointer = startCheckpointer(sqlite, file);
  const connection = cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  runTransactionsDirectly(db, directRunner(sqlite, connection));
  const writesDone = groupCommits(db);
  return {
    db,
    engine: 'sqlite',
    describe: `SQLite ${file}`,
    close: async () => {
      await writesDone();
      await stopCheckpointer();
      await db.destroy();
    },
  };
}
