import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database.ts';
import { migrateTo, migrateToLatest } from '../src/db/migrations.ts';
import { describeEachEngine, freshDatabase } from './helpers.ts';

describeEachEngine('migrations', (engine) => {
  let database: DatabaseHandle | undefined;
  afterEach(() => database?.close());

  it('moves every walk onto the user’s category rows, keeping those of deselected categories', async () => {
    database = await freshDatabase(engine);
    const { db } = database;
    await migrateTo(db, engine, '0002_clustered_user_tables');
    await sql`insert into users (id, imei, article_push, articles_per_day, location_push, photo_push,
        photo_push_time, score, created_at) values (5, 'old-device', 1, 3, 0, 1, 0, 0, 0)`.execute(db);
    // Chosen: 1 (walked) and 2 (not yet walked). Walked earlier but deselected since: 3.
    await sql`insert into user_categories (user_id, category_id) values (5, 1), (5, 2)`.execute(db);
    await sql`insert into cycles (user_id, category_id, base, size, start, step, handed)
        values (5, 1, 0, 7, 3, 2, 4), (5, 3, 0, 5, 1, 3, 5)`.execute(db);

    await migrateToLatest(db, engine);

    const rows = await db
      .selectFrom('user_categories')
      .select(['category_id', 'chosen', 'base', 'size', 'start', 'step', 'handed'])
      .where('user_id', '=', 5)
      .orderBy('category_id')
      .execute();
    expect(rows).toEqual([
      { category_id: 1, chosen: 1, base: 0, size: 7, start: 3, step: 2, handed: 4 },
      { category_id: 2, chosen: 1, base: null, size: null, start: null, step: null, handed: null },
      { category_id: 3, chosen: 0, base: 0, size: 5, start: 1, step: 3, handed: 5 },
    ]);
    await expect(sql`select * from cycles`.execute(db)).rejects.toThrow();
  });

  it('splits the hand-out records into unread hand-outs and readings with their points', async () => {
    database = await freshDatabase(engine);
    const { db } = database;
    await migrateTo(db, engine, '0003_walks_on_user_categories');
    await sql`insert into users (id, imei, article_push, articles_per_day, location_push, photo_push,
        photo_push_time, score, created_at) values (5, 'old-device', 1, 3, 0, 1, 0, 10, 0)`.execute(db);
    await sql`insert into articles (id, category_id, pos, title, html)
        values (1, 1, 0, 'A', '<p>a</p>'), (2, 1, 1, 'B', '<p>b</p>'), (3, 2, 0, 'C', '<p>c</p>')`.execute(
      db,
    );
    await sql`insert into user_articles (user_id, article_id, category_id, handed_at, is_read, points)
        values (5, 1, 1, 100, 0, null), (5, 2, 1, 200, 1, 10), (5, 3, 2, 300, 1, null)`.execute(db);

    await migrateToLatest(db, engine);

    expect(await db.selectFrom('handouts').selectAll().execute()).toEqual([
      { user_id: 5, category_id: 1, article_id: 1 },
    ]);
    expect(await db.selectFrom('readings').selectAll().orderBy('article_id').execute()).toEqual([
      { user_id: 5, article_id: 2, category_id: 1, points: 10 },
      { user_id: 5, article_id: 3, category_id: 2, points: null },
    ]);
    await expect(sql`select * from user_articles`.execute(db)).rejects.toThrow();
  });
});
