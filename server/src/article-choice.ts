import type { Kysely } from 'kysely';
import { writeTransaction } from './db/batch.ts';
import { prepared } from './db/prepared.ts';
import type { ArticleRow, Database } from './db/schema.ts';
import { type RandomSource, randomBelow } from './random.ts';
import { requireUser } from './users.ts';

// Which article a user gets next, in this order of preference:
//   1. one never handed out to the user,
//   2. one handed out but not read (the app's queue may have been emptied),
//   3. one already read.
// Step 1 walks each category in a per-user permutation of the articles' dense positions, so the
// next unseen article is one indexed look-up however many the user has seen: no exclusion scan that
// grows towards the end of a category. A hand-out writes the walk's step and one row of the user's
// unread hand-outs, nothing more. Step 2 goes round those unread hand-outs in article order from a
// cursor, so each comes again once before any comes twice; step 3, reached only when every article
// of the user's categories is read, goes round the category's positions. Each is an indexed look-up.

export interface ChoiceContext {
  random: RandomSource;
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** A step coprime with size, so that start + step·k (mod size) visits every position once. */
function coprimeStep(size: number, random: RandomSource): number {
  if (size <= 2) return 1;
  for (;;) {
    const step = 1 + randomBelow(random, size - 1);
    if (gcd(step, size) === 1) return step;
  }
}

function newSegment(base: number, size: number, random: RandomSource) {
  return { base, size, start: randomBelow(random, size), step: coprimeStep(size, random), handed: 0 };
}

interface Progress {
  categoryId: number;
  articleCount: number;
  base: number | null;
  size: number | null;
  handed: number | null;
  lap: number;
}

function remaining(p: Progress): number {
  return p.articleCount - (p.base ?? 0) - (p.handed ?? 0);
}

const progressQuery = prepared((db, userId: number) =>
  db
    .selectFrom('user_categories as uc')
    .innerJoin('categories as c', 'c.id', 'uc.category_id')
    .select(['c.id', 'c.article_count', 'uc.base', 'uc.size', 'uc.handed', 'uc.lap'])
    .where('uc.user_id', '=', userId)
    .where('uc.chosen', '=', 1)
    .orderBy('uc.category_id'),
);

/** The user's categories with their article counts and the user's walk through each, in one query. */
async function progressOf(db: Kysely<Database>, userId: number): Promise<Progress[]> {
  const { rows } = await progressQuery(db, userId);
  return rows.map((r) => ({
    categoryId: r.id,
    articleCount: r.article_count,
    base: r.base,
    size: r.size,
    handed: r.handed,
    lap: r.lap,
  }));
}

interface Claimed {
  base: number;
  size: number;
  start: number;
  step: number;
  handed: number;
}

const WALK = ['base', 'size', 'start', 'step', 'handed'] as const;

/**
 * Claims the next step of the user's walk through the category. The increment is the claim: two
 * requests for one user never get the same step; no row comes back when the walk is through.
 */
const claimStep = prepared((db, userId: number, categoryId: number) =>
  db
    .updateTable('user_categories')
    .set((eb) => ({ handed: eb(eb.ref('handed'), '+', 1) }))
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('handed', '<', (eb) => eb.ref('size'))
    .returning(WALK),
);

/** Starts the user's walk through the category with its first step claimed, unless one has begun. */
const startWalk = prepared(
  (db, userId: number, categoryId: number, base: number, size: number, start: number, step: number) =>
    db
      .updateTable('user_categories')
      .set({ base, size, start, step, handed: 1 })
      .where('user_id', '=', userId)
      .where('category_id', '=', categoryId)
      .where('handed', 'is', null)
      .returning(WALK),
);

const articleAt = prepared((db, categoryId: number, pos: number) =>
  db.selectFrom('articles').selectAll().where('category_id', '=', categoryId).where('pos', '=', pos),
);

/** Records the hand-out, unless the user has read the article already (then no row is added). */
const recordHandOut = prepared((db, userId: number, categoryId: number, articleId: number) =>
  db
    .insertInto('handouts')
    .columns(['user_id', 'category_id', 'article_id'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
          eb.cast<number>(eb.val(categoryId), 'integer').as('category_id'),
          eb.cast<number>(eb.val(articleId), 'integer').as('article_id'),
        ])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('readings')
                .select('readings.article_id')
                .where('readings.user_id', '=', userId)
                .where('readings.article_id', '=', articleId),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.columns(['user_id', 'category_id', 'article_id']).doNothing()),
);

/** Picks one with probability proportional to its weight. */
function pickCategory(
  candidates: Progress[],
  weight: (p: Progress) => number,
  random: RandomSource,
): Progress {
  const total = candidates.reduce((sum, p) => sum + weight(p), 0);
  let r = randomBelow(random, total);
  for (const p of candidates) {
    r -= weight(p);
    if (r < 0) return p;
  }
  return candidates[candidates.length - 1]!;
}

/**
 * Advances the user's walk through the category by one and records the hand-out. Returns null
 * when the walk had nothing left (another request took it) or the position's article was already
 * recorded for the user (read without having been handed out): the caller simply tries again.
 */
async function takeNext(
  trx: Kysely<Database>,
  userId: number,
  p: Progress,
  ctx: ChoiceContext,
): Promise<ArticleRow | null> {
  if (p.base !== null && p.size !== null && p.handed !== null && p.handed >= p.size) {
    // The walk is through, but articles were added since it began: walk the new ones next.
    const base = p.base + p.size;
    await trx
      .updateTable('user_categories')
      .set(newSegment(base, p.articleCount - base, ctx.random))
      .where('user_id', '=', userId)
      .where('category_id', '=', p.categoryId)
      .where('base', '=', p.base)
      .execute();
    return null;
  }
  let claimed: Claimed | undefined;
  if (p.base === null) {
    const first = newSegment(0, p.articleCount, ctx.random);
    const { rows } = await startWalk(
      trx,
      userId,
      p.categoryId,
      first.base,
      first.size,
      first.start,
      first.step,
    );
    claimed = rows[0] as Claimed | undefined;
  } else {
    claimed = (await claimStep(trx, userId, p.categoryId)).rows[0] as Claimed | undefined;
  }
  // Another request took the step, started the walk first, or ended the walk.
  if (!claimed) return null;
  const k = claimed.handed - 1;
  const pos = claimed.base + ((claimed.start + claimed.step * k) % claimed.size);
  const article = (await articleAt(trx, p.categoryId, pos)).rows[0];
  if (!article) throw new Error(`No article at position ${pos} of category ${p.categoryId}`);
  const recorded = await recordHandOut(trx, userId, article.category_id, article.id);
  return Number(recorded.numAffectedRows ?? 0) === 1 ? article : null;
}

/** What one round of the walk came to: an article, another round, or every walk through. */
type Round = ArticleRow | 'again' | 'walked' | 'no categories';

/**
 * One round in one write transaction: the user's walks as they stand, then one step of one of
 * them. Each round takes a lock on one walk at most, so rounds of concurrent requests cannot
 * deadlock.
 */
async function walkRound(trx: Kysely<Database>, userId: number, ctx: ChoiceContext): Promise<Round> {
  const progress = await progressOf(trx, userId);
  if (progress.length === 0) {
    await requireUser(trx, userId);
    return 'no categories';
  }
  const candidates = progress.filter((p) => remaining(p) > 0);
  if (candidates.length === 0) return 'walked';
  // Weighted by the unseen articles, so that every unseen article is equally likely.
  const p = pickCategory(candidates, remaining, ctx.random);
  return (await takeNext(trx, userId, p, ctx)) ?? 'again';
}

const articleById = prepared((db, id: number) => db.selectFrom('articles').selectAll().where('id', '=', id));

/** The first of the user's unread hand-outs in the category after the given article id, if any. */
async function unreadAfter(trx: Kysely<Database>, userId: number, categoryId: number, after: number) {
  const row = await trx
    .selectFrom('handouts')
    .select('article_id')
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('article_id', '>', after)
    .orderBy('article_id')
    .limit(1)
    .executeTakeFirst();
  return row?.article_id;
}

/**
 * Step 2: the user's next unread hand-out by article id after the last one handed out again, going
 * round to the first: each comes again once before any comes twice.
 */
async function againUnread(
  trx: Kysely<Database>,
  userId: number,
  progress: Progress[],
): Promise<ArticleRow | null> {
  const user = await trx
    .selectFrom('users')
    .select('unread_cursor')
    .where('id', '=', userId)
    .executeTakeFirst();
  const firstAfter = async (after: number) => {
    let best: number | undefined;
    for (const p of progress) {
      const id = await unreadAfter(trx, userId, p.categoryId, after);
      if (id !== undefined && (best === undefined || id < best)) best = id;
    }
    return best;
  };
  const cursor = user?.unread_cursor ?? 0;
  const articleId = (await firstAfter(cursor)) ?? (cursor > 0 ? await firstAfter(0) : undefined);
  if (articleId === undefined) return null;
  await trx.updateTable('users').set({ unread_cursor: articleId }).where('id', '=', userId).execute();
  return (await articleById(trx, articleId)).rows[0] ?? null;
}

/** Step 3, when every article of the user's categories is read: the next position of a category. */
async function againRead(
  trx: Kysely<Database>,
  userId: number,
  progress: Progress[],
  ctx: ChoiceContext,
): Promise<ArticleRow | null> {
  const candidates = progress.filter((p) => p.articleCount > 0);
  if (candidates.length === 0) return null;
  const p = pickCategory(candidates, (c) => c.articleCount, ctx.random);
  await trx
    .updateTable('user_categories')
    .set((eb) => ({ lap: eb(eb.ref('lap'), '+', 1) }))
    .where('user_id', '=', userId)
    .where('category_id', '=', p.categoryId)
    .execute();
  return (await articleAt(trx, p.categoryId, p.lap % p.articleCount)).rows[0] ?? null;
}

/**
 * The next article for the user, or null when the user's categories hold none (or there are none).
 * Throws a 404 for an unknown user.
 */
export async function chooseArticle(
  db: Kysely<Database>,
  userId: number,
  ctx: ChoiceContext,
): Promise<ArticleRow | null> {
  // Each round either hands out an article or moves a walk on by one step, so this ends; the bound
  // only guards against a fault in the data.
  for (let round = 0; round < 10_000; round++) {
    const outcome = await writeTransaction(db, (trx) => walkRound(trx, userId, ctx));
    if (outcome === 'no categories') return null;
    if (outcome === 'walked') break;
    if (outcome !== 'again') return outcome;
  }
  return writeTransaction(db, async (trx) => {
    const progress = await progressOf(trx, userId);
    return (await againUnread(trx, userId, progress)) ?? (await againRead(trx, userId, progress, ctx));
  });
}
