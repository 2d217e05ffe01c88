import { CATEGORY_NAMES } from '@nuvik/content';
import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import type { Engine } from './database.ts';
import type { Database } from './schema.ts';

// Migrations are code so that both engines run the same steps; only the auto-increment key differs.

function migrations(engine: Engine): Record<string, Migration> {
  const idColumn = engine === 'postgres' ? ('serial' as const) : ('integer' as const);
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('article_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db
          .insertInto('categories' as never)
          .values(CATEGORY_NAMES.map((name, i) => ({ id: i + 1, name, article_count: 0 })) as never)
          .execute();

        await db.schema
          .createTable('articles')
          .addColumn('id', idColumn, (c) => c.primaryKey())
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('pos', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('html', 'text', (c) => c.notNull())
          .addColumn('question', 'text')
          .addColumn('photo', 'text')
          .addUniqueConstraint('articles_category_pos', ['category_id', 'pos'])
          .execute();

        await db.schema
          .createTable('users')
          .addColumn('id', idColumn, (c) => c.primaryKey())
          .addColumn('imei', 'text', (c) => c.notNull().unique())
          .addColumn('reg_id', 'text')
          .addColumn('article_push', 'integer', (c) => c.notNull())
          .addColumn('articles_per_day', 'integer', (c) => c.notNull())
          .addColumn('location_push', 'integer', (c) => c.notNull())
          .addColumn('photo_push', 'integer', (c) => c.notNull())
          .addColumn('photo_push_time', 'bigint', (c) => c.notNull())
          .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_ranking').on('users').columns(['score desc', 'id']).execute();

        await db.schema
          .createTable('user_categories')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addPrimaryKeyConstraint('user_categories_pk', ['user_id', 'category_id'])
          .execute();

        await db.schema
          .createTable('cycles')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('base', 'integer', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('start', 'integer', (c) => c.notNull())
          .addColumn('step', 'integer', (c) => c.notNull())
          .addColumn('handed', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('cycles_pk', ['user_id', 'category_id'])
          .execute();

        await db.schema
          .createTable('user_articles')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('handed_at', 'bigint', (c) => c.notNull())
          .addColumn('is_read', 'integer', (c) => c.notNull())
          .addColumn('points', 'integer')
          .addPrimaryKeyConstraint('user_articles_pk', ['user_id', 'article_id'])
          .execute();
        await db.schema
          .createIndex('user_articles_rotation')
          .on('user_articles')
          .columns(['user_id', 'category_id', 'is_read', 'handed_at'])
          .execute();

        await db.schema
          .createTable('photos')
          .addColumn('id', idColumn, (c) => c.primaryKey())
          .addColumn('file', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('photos_day').on('photos').columns(['day', 'id']).execute();
      },
    },
    '0002_clustered_user_tables': {
      // SQLite keeps a table without rowid in its primary key's b-tree: one b-tree fewer to write for
      // every hand-out, reading and score. PostgreSQL has no such storage choice.
      async up(db: Kysely<unknown>) {
        if (engine !== 'sqlite') return;
        // The tables as they stood then, not as the schema has them now.
        const d = db as Kysely<Record<string, Record<string, unknown>>>;
        // One transaction, so that a crash cannot leave a table half rebuilt.
        await sql`begin immediate`.execute(db);
        const rebuild = async (
          table: 'user_categories' | 'cycles' | 'user_articles',
          create: (name: string) => CreateTableBuilder<string, never>,
        ) => {
          const fresh = `${table}_clustered`;
          await create(fresh).modifyEnd(sql`without rowid`).execute();
          await d.insertInto(fresh).expression(d.selectFrom(table).selectAll()).execute();
          await db.schema.dropTable(table).execute();
          await db.schema.alterTable(fresh).renameTo(table).execute();
        };
        try {
          await rebuild('user_categories', (name) =>
            db.schema
              .createTable(name)
              .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
              .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
              .addPrimaryKeyConstraint('user_categories_pk', ['user_id', 'category_id']),
          );
          await rebuild('cycles', (name) =>
            db.schema
              .createTable(name)
              .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
              .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
              .addColumn('base', 'integer', (c) => c.notNull())
              .addColumn('size', 'integer', (c) => c.notNull())
              .addColumn('start', 'integer', (c) => c.notNull())
              .addColumn('step', 'integer', (c) => c.notNull())
              .addColumn('handed', 'integer', (c) => c.notNull())
              .addPrimaryKeyConstraint('cycles_pk', ['user_id', 'category_id']),
          );
          await rebuild('user_articles', (name) =>
            db.schema
              .createTable(name)
              .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
              .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
              .addColumn('category_id', 'integer', (c) => c.notNull())
              .addColumn('handed_at', 'bigint', (c) => c.notNull())
              .addColumn('is_read', 'integer', (c) => c.notNull())
              .addColumn('points', 'integer')
              .addPrimaryKeyConstraint('user_articles_pk', ['user_id', 'article_id']),
          );
          await db.schema
            .createIndex('user_articles_rotation')
            .on('user_articles')
            .columns(['user_id', 'category_id', 'is_read', 'handed_at'])
            .execute();
        } catch (error) {
          await sql`rollback`.execute(db);
          throw error;
        }
        await sql`commit`.execute(db);
      },
    },
    '0003_walks_on_user_categories': {
      // A hand-out reads the user's categories and advances one walk: kept on the same rows, that
      // is one b-tree to read and one row updated in place, instead of a join and a second table.
      async up(db: Kysely<unknown>) {
        const steps = async () => {
          for (const column of ['base', 'size', 'start', 'step', 'handed']) {
            await db.schema.alterTable('user_categories').addColumn(column, 'integer').execute();
          }
          await db.schema
            .alterTable('user_categories')
            .addColumn('chosen', 'integer', (c) => c.notNull().defaultTo(1))
            .execute();
          // Walks of categories no longer chosen are kept, for when they are chosen again.
          await sql`
            insert into user_categories (user_id, category_id, chosen, base, size, start, step, handed)
            select cy.user_id, cy.category_id, 0, cy.base, cy.size, cy.start, cy.step, cy.handed
            from cycles cy
            where not exists (
              select 1 from user_categories uc
              where uc.user_id = cy.user_id and uc.category_id = cy.category_id
            )`.execute(db);
          const from = (column: string) =>
            sql`(select cy.${sql.ref(column)} from cycles cy
                 where cy.user_id = user_categories.user_id and cy.category_id = user_categories.category_id)`;
          await sql`
            update user_categories
            set base = ${from('base')}, size = ${from('size')}, start = ${from('start')},
                step = ${from('step')}, handed = ${from('handed')}
            where chosen = 1`.execute(db);
          await db.schema.dropTable('cycles').execute();
        };
        await inOneTransaction(engine, db, steps);
      },
    },
    '0004_handouts_and_readings': {
      // A hand-out used to write a row and an index entry ordered for handing out again. Now it
      // writes one row of a table holding only the unread hand-outs, which is itself in the order
      // needed to hand them out again; readings have a table of their own.
      async up(db: Kysely<unknown>) {
        const withoutRowid = <T extends CreateTableBuilder<string, never>>(table: T) =>
          engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;
        await inOneTransaction(engine, db, async () => {
          await withoutRowid(
            db.schema
              .createTable('handouts')
              .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
              .addColumn('category_id', 'integer', (c) => c.notNull())
              .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
              .addPrimaryKeyConstraint('handouts_pk', ['user_id', 'category_id', 'article_id']),
          ).execute();
          await withoutRowid(
            db.schema
              .createTable('readings')
              .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
              .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
              .addColumn('category_id', 'integer', (c) => c.notNull())
              .addColumn('points', 'integer')
              .addPrimaryKeyConstraint('readings_pk', ['user_id', 'article_id']),
          ).execute();
          await sql`
            insert into handouts (user_id, category_id, article_id)
            select user_id, category_id, article_id from user_articles where is_read = 0`.execute(db);
          await sql`
            insert into readings (user_id, article_id, category_id, points)
            select user_id, article_id, category_id, points from user_articles where is_read = 1`.execute(db);
          await db.schema.dropTable('user_articles').execute();
          await db.schema.alterTable('users').addColumn('unread_cursor', 'integer').execute();
          await db.schema
            .alterTable('user_categories')
            .addColumn('lap', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        });
      },
    },
  };
}

/** PostgreSQL's migrator already runs each migration in a transaction; SQLite's does not. */
async function inOneTransaction(engine: Engine, db: Kysely<unknown>, steps: () => Promise<void>) {
  if (engine !== 'sqlite') return steps();
  await sql`begin immediate`.execute(db);
  try {
    await steps();
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
  await sql`commit`.execute(db);
}

function codeMigrations(engine: Engine): MigrationProvider {
  return { getMigrations: async () => migrations(engine) };
}

async function migrateWith(
  db: Kysely<Database>,
  engine: Engine,
  run: (migrator: Migrator) => ReturnType<Migrator['migrateToLatest']>,
): Promise<void> {
  const { error, results } = await run(new Migrator({ db, provider: codeMigrations(engine) }));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Brings the schema to the latest version; the migrator locks, so concurrent starts are safe. */
export function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  return migrateWith(db, engine, (m) => m.migrateToLatest());
}

/** Brings the schema to the named version, for trying a migration on the data of the one before. */
export function migrateTo(db: Kysely<Database>, engine: Engine, name: string): Promise<void> {
  return migrateWith(db, engine, (m) => m.migrateTo(name));
}

/** True when the database answers a trivial query. */
export async function isReachable(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
