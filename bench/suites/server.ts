import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORY_NAMES } from '@nuvik/content';
import {
  addArticles,
  buildServer,
  migrateToLatest,
  type NewArticle,
  openDatabase,
  seededRandom,
} from '@nuvik/server';
import autocannon from 'autocannon';

// Requests per second and p99 latency of GetArticle, checkUser and saveScore on one server process
// (SQLite), each against a no-op route of the same server in the same run; then GetArticle with
// 1,000,000 articles against 10,000, both with 100,000 users. Each server runs in a child process
// so that the load generator does not share its event loop.

const USERS = 100_000;
/** Each route is loaded ROUNDS times for ROUND_S seconds, the routes taking turns. */
const ROUNDS = 6;
const ROUND_S = 1;
const CONNECTIONS = 16;
const CONTENT_TYPE = 'application/json; charset = utf-8';
const CHILD_FLAG = 'NUVIK_BENCH_SERVER_DATA';

/** Bulk-loads synthetic articles and users into a new SQLite database in dir. */
async function prepare(dir: string, articleCount: number): Promise<void> {
  const { db, engine, close } = openDatabase({ dataDir: dir });
  await migrateToLatest(db, engine);
  const random = seededRandom(7);
  const perCategory = Math.ceil(articleCount / CATEGORY_NAMES.length);
  await db.transaction().execute(async (trx) => {
    for (const [c, category] of CATEGORY_NAMES.entries()) {
      const articles: NewArticle[] = [];
      for (let i = 0; i < perCategory && c * perCategory + i < articleCount; i++) {
        articles.push({
          title: `${category} ${i}`,
          html: `<p>Synthetic article ${i} of ${category}.</p>`,
          question: `Which synthetic subject is number ${i}?`,
          photo: null,
        });
      }
      await addArticles(trx, category, articles, random);
    }
  });
  await db.transaction().execute(async (trx) => {
    for (let first = 1; first <= USERS; first += 1000) {
      const ids = Array.from({ length: Math.min(1000, USERS - first + 1) }, (_, i) => first + i);
      await trx
        .insertInto('users')
        .values(
          ids.map((id) => ({
            id,
            imei: `bench-${id}`,
            reg_id: null,
            article_push: 1,
            articles_per_day: 3,
            location_push: 0,
            photo_push: 1,
            photo_push_time: 0,
            score: 0,
            created_at: 0,
          })),
        )
        .execute();
      const choices = ids.flatMap((id) => {
        const a = 1 + ((id * 7) % 15);
        const b = 1 + ((id * 11 + 3) % 15);
        return [...new Set([a, b])].map((category_id) => ({ user_id: id, category_id }));
      });
      await trx.insertInto('user_categories').values(choices).execute();
      // Each user has read one article (the first of its first category), for saveScore.
      await trx
        .insertInto('readings')
        .values(
          ids.map((id) => ({
            user_id: id,
            article_id: ((id * 7) % 15) * perCategory + 1,
            category_id: 1 + ((id * 7) % 15),
            points: null,
          })),
        )
        .execute();
    }
  });
  await close();
}

/** In the child: serve the database with the bench-only route and print the port. */
async function serveChild(dir: string): Promise<void> {
  const { db } = openDatabase({ dataDir: dir });
  const app = await buildServer({ db, benchRoutes: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`);
}

function startServer(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [CHILD_FLAG]: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, path: string, body: () => string, duration: number): Promise<Figures> {
  const result = await autocannon({
    url: `${url}${path}`,
    method: 'POST',
    headers: { 'content-type': CONTENT_TYPE },
    connections: CONNECTIONS,
    duration,
    requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
  });
  return {
    rps: result.requests.total / (result.duration || duration),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

const randomUser = () => 1 + Math.floor(Math.random() * USERS);
const op = (name: string) => `/WebService.asmx/${name}`;

function line(name: string, f: Figures, base?: Figures): string {
  const ratio = base ? `  ${(f.rps / base.rps).toFixed(2)} of no-op` : '';
  const errors = f.errors ? `  (${f.errors} errors)` : '';
  return `${name.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms${ratio}${errors}`;
}

interface Target {
  url: string;
  path: string;
  body: () => string;
}

function targets(dir: string, url: string): Record<string, Target> {
  const per = perCategoryOf(dir);
  return {
    noop: { url, path: '/bench/noop', body: () => JSON.stringify({ userId: randomUser() }) },
    GetArticle: { url, path: op('GetArticle'), body: () => JSON.stringify({ userId: randomUser() }) },
    checkUser: { url, path: op('checkUser'), body: () => JSON.stringify({ IMEI: `bench-${randomUser()}` }) },
    saveScore: {
      url,
      path: op('saveScore'),
      body: () => {
        const id = randomUser();
        return JSON.stringify({ Score: 10, UserId: id, articleId: ((id * 7) % 15) * per + 1 });
      },
    },
  };
}

/**
 * Loads each target in turn, round after round, and adds up the rounds: a shared machine's speed
 * drifts over a run, and interleaving lets the drift weigh on every figure alike, so the ratios
 * compare like with like.
 */
async function measure(list: Record<string, Target>): Promise<Record<string, Figures>> {
  // A second of each first, so that every route is measured compiled and warm, the no-op included.
  for (const t of Object.values(list)) await load(t.url, t.path, t.body, 1);
  const rounds: Record<string, Figures[]> = Object.fromEntries(Object.keys(list).map((name) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, t] of Object.entries(list))
      rounds[name]!.push(await load(t.url, t.path, t.body, ROUND_S));
  }
  return Object.fromEntries(
    Object.entries(rounds).map(([name, r]) => [
      name,
      {
        rps: r.reduce((sum, f) => sum + f.rps, 0) / r.length,
        p99: Math.max(...r.map((f) => f.p99)),
        errors: r.reduce((sum, f) => sum + f.errors, 0),
      },
    ]),
  );
}

const perCategory = new Map<string, number>();
const perCategoryOf = (dir: string) => perCategory.get(dir)!;

async function database(articles: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvik-bench-'));
  const started = Date.now();
  await prepare(dir, articles);
  perCategory.set(dir, Math.ceil(articles / CATEGORY_NAMES.length));
  console.log(
    `${articles} articles, ${USERS} users loaded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return dir;
}

export default async function run(): Promise<void> {
  const small = await database(10_000);
  const large = await database(1_000_000);
  const servers = await Promise.all([startServer(small), startServer(large)]);
  try {
    const [s, l] = servers.map(({ url }, i) => targets(i === 0 ? small : large, url)) as [
      Record<string, Target>,
      Record<string, Target>,
    ];
    const f = await measure({
      noop: s.noop!,
      GetArticle: s.GetArticle!,
      checkUser: s.checkUser!,
      saveScore: s.saveScore!,
      noopLarge: l.noop!,
      GetArticleLarge: l.GetArticle!,
    });
    console.log(
      `One process, SQLite (synchronous=NORMAL, WAL), ${CONNECTIONS} connections, ` +
        `${ROUNDS} interleaved rounds of ${ROUND_S} s each:`,
    );
    console.log(line('no-op route', f.noop!));
    for (const name of ['GetArticle', 'checkUser', 'saveScore']) console.log(line(name, f[name]!, f.noop));
    console.log(line('no-op route (1M articles)', f.noopLarge!));
    console.log(line('GetArticle (1M articles)', f.GetArticleLarge!, f.noopLarge));
    const ratio = f.GetArticleLarge!.rps / f.GetArticle!.rps;
    console.log(`GetArticle at 1,000,000 articles vs 10,000: ${ratio.toFixed(2)} (target ≥ 0.85)`);
  } finally {
    for (const { child } of servers) child.kill();
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
}

if (process.env[CHILD_FLAG]) await serveChild(process.env[CHILD_FLAG]);
