import { afterEach, expect, it } from 'vitest';
import { chooseArticle } from '../src/article-choice.ts';
import { seededRandom } from '../src/random.ts';
import { addArticles, type NewArticle } from '../src/seed.ts';
import { describeEachEngine, type TestServer, testServer } from './helpers.ts';

interface Given {
  ArticleId: number | null;
  Title: string;
  Category: { Name: string } | null;
}

// The fixture catalogue: Arts 3, History 2, Universe 2 articles; no Sports at all.
describeEachEngine('the choice of the next article', (engine) => {
  let s: TestServer;
  afterEach(() => s?.close());

  const next = async (userId: number) => (await s.call('GetArticle', { userId })).result as Given;
  const read = (userId: number, articleId: number) => s.call('readArticle', { userId, articleId });

  it('hands out every article of the chosen categories once before any comes again', async () => {
    s = await testServer(engine);
    const id = await s.user('walker', ['Arts', 'Universe']);
    const first = [];
    for (let i = 0; i < 5; i++) first.push(await next(id));
    expect(new Set(first.map((a) => a.ArticleId)).size).toBe(5);
    expect(new Set(first.map((a) => a.Category?.Name))).toEqual(new Set(['Arts', 'Universe']));
    // Nothing new is left: the sixth is one of the five.
    expect(first.map((a) => a.ArticleId)).toContain((await next(id)).ArticleId);
  });

  it('gives back a handed-out unread article before a read one, and still answers when all are read', async () => {
    s = await testServer(engine);
    const id = await s.user('reader', ['Arts']);
    const given = [await next(id), await next(id), await next(id)];
    await read(id, given[0]!.ArticleId!);
    await read(id, given[2]!.ArticleId!);
    for (let i = 0; i < 3; i++) expect((await next(id)).ArticleId).toBe(given[1]!.ArticleId);
    await read(id, given[1]!.ArticleId!);
    const again = await next(id);
    expect(given.map((a) => a.ArticleId)).toContain(again.ArticleId);
  });

  it('goes round the unread hand-outs, each once before any comes twice', async () => {
    s = await testServer(engine);
    const id = await s.user('rotator', ['Arts', 'History']);
    const ids = async (n: number) => {
      const given = [];
      for (let i = 0; i < n; i++) given.push((await next(id)).ArticleId);
      return given;
    };
    const walked = await ids(5);
    await read(id, walked[0]!);
    const unread = walked.slice(1);
    const first = await ids(4);
    expect(new Set(first)).toEqual(new Set(unread));
    expect(await ids(4)).toEqual(first);
  });

  it('never hands out an article read before it was handed out while unread ones remain', async () => {
    s = await testServer(engine);
    const id = await s.user('early-reader', ['History']);
    const other = await s.user('other', ['History']);
    const seenByOther = await next(other);
    await read(id, seenByOther.ArticleId!);
    const mine = await next(id);
    expect(mine.ArticleId).not.toBe(seenByOther.ArticleId);
    expect(mine.Category?.Name).toBe('History');
  });

  it.each([
    { name: 'no categories', categories: undefined },
    { name: 'an empty choice', categories: [] },
    { name: 'categories without articles', categories: ['Sports'] },
  ])('answers a null ArticleId for a user with $name', async ({ categories }) => {
    s = await testServer(engine);
    const id = await s.user('empty', categories);
    expect(await next(id)).toMatchObject({ ArticleId: null, Category: null });
  });

  it('hands out articles added after the walk began before repeating any', async () => {
    s = await testServer(engine);
    const id = await s.user('grower', ['History']);
    const before = [await next(id), await next(id)].map((a) => a.Title);
    await s.database.db.transaction().execute((trx) =>
      addArticles(
        trx,
        'History',
        [
          {
            title: 'Battle of Hastings',
            html: '<p>1066.</p>',
            question: 'Which battle of 1066?',
            photo: null,
          },
          { title: 'Treaty of Westphalia', html: '<p>1648.</p>', question: null, photo: null },
        ],
        seededRandom(3),
      ),
    );
    const after = [await next(id), await next(id)].map((a) => a.Title);
    expect(after.sort()).toEqual(['Battle of Hastings', 'Treaty of Westphalia']);
    expect(before).toContain((await next(id)).Title);
  });

  it('keeps the walk of a deselected category, so choosing it again goes on where it stopped', async () => {
    s = await testServer(engine);
    const id = await s.user('fickle', ['Arts']);
    const first = (await next(id)).ArticleId;
    await s.call('UpdateCategories', { IMEI: 'fickle', arr: ['History'] });
    expect((await next(id)).Category?.Name).toBe('History');
    await s.call('UpdateCategories', { IMEI: 'fickle', arr: ['Arts'] });
    const walk = await s.database.db
      .selectFrom('user_categories')
      .select(['chosen', 'handed'])
      .where('user_id', '=', id)
      .where('category_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(walk).toEqual({ chosen: 1, handed: 1 });
    const rest = [await next(id), await next(id)].map((a) => a.ArticleId);
    expect(new Set([first, ...rest]).size).toBe(3);
  });

  it('gives concurrent requests of one user different articles', async () => {
    s = await testServer(engine);
    const id = await s.user('impatient', ['Arts', 'History', 'Universe']);
    const answers = await Promise.all(Array.from({ length: 7 }, () => next(id)));
    expect(new Set(answers.map((a) => a.ArticleId)).size).toBe(7);
  });

  it('walks a large category to its very last article without repeating', async () => {
    s = await testServer(engine);
    const articles: NewArticle[] = Array.from({ length: 600 }, (_, i) => ({
      title: `Synthetic ${i}`,
      html: '<p>x</p>',
      question: null,
      photo: null,
    }));
    await s.database.db.transaction().execute((trx) => addArticles(trx, 'Sports', articles, seededRandom(4)));
    const id = await s.user('completist', ['Sports']);
    const ctx = { random: seededRandom(5) };
    const seen = new Set<number>();
    for (let i = 0; i < 600; i++) seen.add((await chooseArticle(s.database.db, id, ctx))!.id);
    expect(seen.size).toBe(600);
  });
});
