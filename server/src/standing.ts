import type { Kysely } from 'kysely';
import { writeTransaction } from './db/batch.ts';
import { prepared } from './db/prepared.ts';
import type { Database } from './db/schema.ts';
import { ServiceError } from './errors.ts';
import {
  categoryName,
  type FeaturedPhoto,
  mediaUrl,
  type Profile,
  type RankEntry,
  serviceDate,
} from './records.ts';
import { requireUser } from './users.ts';

// Readings, scores, the profile, the ranking and the featured photos.

/** The points a right answer can earn, by the number of options: 2 → 5, 3 → 7, 4 → 10. */
export const SCORE_VALUES = [5, 7, 10] as const;

const RANKING_SIZE = 10;
const PHOTOS_SHOWN = 10;

async function requireArticle(db: Kysely<Database>, id: number) {
  const row = await db
    .selectFrom('articles')
    .select(['id', 'category_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ServiceError(404, `No article with id ${id}`);
  return row;
}

/** Records that the user read the article; a second reading of the same article changes nothing. */
export async function readArticle(db: Kysely<Database>, userId: number, articleId: number) {
  await writeTransaction(db, async (trx) => {
    await requireUser(trx, userId);
    const article = await requireArticle(trx, articleId);
    await trx
      .insertInto('readings')
      .values({ user_id: userId, article_id: articleId, category_id: article.category_id, points: null })
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
      .execute();
    await trx
      .deleteFrom('handouts')
      .where('user_id', '=', userId)
      .where('category_id', '=', article.category_id)
      .where('article_id', '=', articleId)
      .execute();
  });
}

const claimScore = prepared((db, points: number, userId: number, articleId: number) =>
  db
    .updateTable('readings')
    .set({ points })
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .where('points', 'is', null),
);

const addToTotal = prepared((db, points: number, userId: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', points) }))
    .where('id', '=', userId),
);

const readingOf = prepared((db, userId: number, articleId: number) =>
  db
    .selectFrom('readings')
    .select('points')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId),
);

/**
 * Records the points for an article the user has read, once: the first score stands, and a replay
 * (from another process too) changes nothing and is no error.
 */
export async function saveScore(db: Kysely<Database>, userId: number, articleId: number, points: number) {
  if (!(SCORE_VALUES as readonly number[]).includes(points)) {
    throw new ServiceError(400, `Score must be one of ${SCORE_VALUES.join(', ')}`);
  }
  await writeTransaction(db, async (trx) => {
    // The guarded update is the claim: of concurrent replays exactly one finds points still empty.
    const claimed = await claimScore(trx, points, userId, articleId);
    if (Number(claimed.numAffectedRows) === 1) {
      await addToTotal(trx, points, userId);
      return;
    }
    if ((await readingOf(trx, userId, articleId)).rows.length > 0) return;
    // Only a refusal needs to say why.
    await requireUser(trx, userId);
    await requireArticle(trx, articleId);
    throw new ServiceError(409, `User ${userId} has not read article ${articleId}`);
  });
}

export async function getProfile(db: Kysely<Database>, userId: number): Promise<Profile> {
  const user = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ServiceError(404, `No user with id ${userId}`);
  const reads = await db
    .selectFrom('readings')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('category_id')
    .execute();
  const categories = reads
    .map((r) => ({ Name: categoryName(r.category_id), CategoryId: Number(r.n) }))
    .sort((a, b) => b.CategoryId - a.CategoryId || a.Name.localeCompare(b.Name));
  return {
    Score: user.score,
    ReadingSum: categories.reduce((sum, c) => sum + c.CategoryId, 0),
    Categories: categories,
  };
}

/** The best players by total score; equal scores in the order the users joined. */
export async function getRanking(db: Kysely<Database>): Promise<RankEntry[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'score'])
    .where('score', '>', 0)
    .orderBy('score', 'desc')
    .orderBy('id')
    .limit(RANKING_SIZE)
    .execute();
  return rows.map((r) => ({ Id: r.id, Score: r.score }));
}

/** The latest featured photos, newest last. */
export async function getPhotos(db: Kysely<Database>, origin: string): Promise<FeaturedPhoto[]> {
  const rows = await db
    .selectFrom('photos')
    .select(['file', 'day', 'description'])
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .limit(PHOTOS_SHOWN)
    .execute();
  return rows.reverse().map((r) => ({
    Url: mediaUrl(origin, r.file),
    Date: serviceDate(Date.parse(`${r.day}T00:00:00Z`)),
    Description: r.description,
  }));
}
