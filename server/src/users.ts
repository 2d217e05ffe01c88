import type { CategoryName } from '@nuvik/content';
import { type Kysely, sql } from 'kysely';
import { writeTransaction } from './db/batch.ts';
import type { Engine } from './db/database.ts';
import { prepared } from './db/prepared.ts';
import type { Database } from './db/schema.ts';
import { ServiceError } from './errors.ts';
import { type UserPref, userPrefRecord } from './records.ts';
import { categoryId } from './seed.ts';

/** Notification settings of a new user: the app keeps them and does not otherwise read them. */
const NEW_USER = {
  article_push: 1,
  articles_per_day: 3,
  location_push: 0,
  photo_push: 1,
  // 09:00 UTC, the hour of the daily photo notification.
  photo_push_time: 9 * 3600 * 1000,
  score: 0,
};

/** The id that hosted mode acts as, under the identity "test". */
export const HOSTED_USER = { id: 197, imei: 'test' } as const;

async function userByImei(db: Kysely<Database>, imei: string) {
  return db.selectFrom('users').selectAll().where('imei', '=', imei).executeTakeFirst();
}

export async function requireUser(db: Kysely<Database>, id: number): Promise<void> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new ServiceError(404, `No user with id ${id}`);
}

async function requireUserIdByImei(db: Kysely<Database>, imei: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('imei', '=', imei).executeTakeFirst();
  if (!row) throw new ServiceError(404, `No user with IMEI "${imei}"`);
  return row.id;
}

/** The user with its chosen categories, one row per category (one with a null category for none). */
const userWithCategories = prepared((db, imei: string) =>
  db
    .selectFrom('users as u')
    .leftJoin('user_categories as uc', (join) =>
      join.onRef('uc.user_id', '=', 'u.id').on('uc.chosen', '=', 1),
    )
    .selectAll('u')
    .select('uc.category_id')
    .where('u.imei', '=', imei)
    .orderBy('uc.category_id'),
);

/** Finds the user known by the device identifier, creating it on first sight. */
export async function checkUser(db: Kysely<Database>, imei: string, now: number): Promise<UserPref> {
  let { rows } = await userWithCategories(db, imei);
  if (rows.length === 0) {
    // A concurrent first call for the same device may win the insert; either way one row results.
    await db
      .insertInto('users')
      .values({ imei, ...NEW_USER, reg_id: null, created_at: now })
      .onConflict((oc) => oc.column('imei').doNothing())
      .execute();
    ({ rows } = await userWithCategories(db, imei));
    if (rows.length === 0) throw new Error(`User "${imei}" vanished after its creation`);
  }
  const categories = rows.flatMap((r) => (r.category_id === null ? [] : [r.category_id]));
  return userPrefRecord(rows[0]!, categories);
}

/** Replaces the user's interest categories. */
export async function updateCategories(
  db: Kysely<Database>,
  imei: string,
  names: CategoryName[],
): Promise<void> {
  const ids = [...new Set(names.map(categoryId))];
  await writeTransaction(db, async (trx) => {
    const userId = await requireUserIdByImei(trx, imei);
    // Rows are kept rather than deleted: a category chosen again goes on with its walk.
    await trx.updateTable('user_categories').set({ chosen: 0 }).where('user_id', '=', userId).execute();
    if (ids.length > 0) {
      await trx
        .insertInto('user_categories')
        .values(ids.map((category_id) => ({ user_id: userId, category_id })))
        .onConflict((oc) => oc.columns(['user_id', 'category_id']).doUpdateSet({ chosen: 1 }))
        .execute();
    }
  });
}

/** Stores the push registration id; without one nothing changes. */
export async function updateUserRegId(
  db: Kysely<Database>,
  imei: string,
  regId: string | undefined,
): Promise<void> {
  if (regId === undefined) {
    await requireUserIdByImei(db, imei);
    return;
  }
  const result = await db
    .updateTable('users')
    .set({ reg_id: regId })
    .where('imei', '=', imei)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new ServiceError(404, `No user with IMEI "${imei}"`);
}

/**
 * Makes sure the hosted identity exists under its fixed id. Fails plainly when the id or the
 * identity is already taken otherwise, rather than acting as someone else.
 */
export async function ensureHostedUser(db: Kysely<Database>, engine: Engine, now: number): Promise<void> {
  const byImei = await userByImei(db, HOSTED_USER.imei);
  if (byImei?.id === HOSTED_USER.id) return;
  if (byImei) {
    throw new Error(
      `The hosted identity "${HOSTED_USER.imei}" already has the id ${byImei.id}, not ${HOSTED_USER.id}`,
    );
  }
  const byId = await db
    .selectFrom('users')
    .select('imei')
    .where('id', '=', HOSTED_USER.id)
    .executeTakeFirst();
  if (byId) {
    throw new Error(
      `The id ${HOSTED_USER.id} of the hosted identity belongs to another device ("${byId.imei}")`,
    );
  }
  await db
    .insertInto('users')
    .values({ id: HOSTED_USER.id, imei: HOSTED_USER.imei, ...NEW_USER, reg_id: null, created_at: now })
    .execute();
  // PostgreSQL's id sequence does not see explicit ids: move it past them.
  if (engine === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db);
  }
}
