import type { CategoryName } from '@nuvik/content';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { chooseArticle } from './article-choice.ts';
import { runBatched } from './db/batch.ts';
import type { Database } from './db/schema.ts';
import { ServiceError } from './errors.ts';
import type { RandomSource } from './random.ts';
import { articleRecord, NO_ARTICLE } from './records.ts';
import { getPhotos, getProfile, getRanking, readArticle, saveScore } from './standing.ts';
import { checkUser, requireUser, updateCategories, updateUserRegId } from './users.ts';
import { answerSchema, errorSchema, requestSchemas } from './wire-schemas.ts';

export interface ServiceDeps {
  db: Kysely<Database>;
  now: () => number;
  random: RandomSource;
}

type Body = Record<string, unknown>;

/** The origin the caller reached this server by, for absolute image addresses. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const result = (value: unknown) => ({ d: JSON.stringify(value) });
const done = { d: null };

/** The nine operations at POST /WebService.asmx/<operation>. */
export async function serviceRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { db, now, random } = deps;
  // Work that opens no transaction of its own joins the write batches where there are any: there
  // it runs straight on the connection rather than through the query builder's executor.
  const batched = <T>(work: (db: Kysely<Database>) => Promise<T>) => runBatched(db, work);
  const operations: Record<string, (body: Body, request: FastifyRequest) => Promise<{ d: string | null }>> = {
    checkUser: async (b) => result(await batched((db) => checkUser(db, b.IMEI as string, now()))),
    UpdateCategories: async (b) => {
      await updateCategories(db, b.IMEI as string, b.arr as CategoryName[]);
      return done;
    },
    GetArticle: async (b, request) => {
      const row = await chooseArticle(db, b.userId as number, { random });
      return result(row ? articleRecord(row, requestOrigin(request)) : NO_ARTICLE);
    },
    readArticle: async (b) => {
      await readArticle(db, b.userId as number, b.articleId as number);
      return done;
    },
    saveScore: async (b) => {
      await saveScore(db, b.UserId as number, b.articleId as number, b.Score as number);
      return done;
    },
    GetPhotos: async (_b, request) => result(await batched((db) => getPhotos(db, requestOrigin(request)))),
    updateUserRegId: async (b) => {
      await batched((db) => updateUserRegId(db, b.IMEI as string, b.regId as string | undefined));
      return done;
    },
    getProfile: async (b) => result(await batched((db) => getProfile(db, b.userId as number))),
    getRanking: async (b) =>
      result(
        await batched(async (db) => {
          await requireUser(db, b.userId as number);
          return getRanking(db);
        }),
      ),
  };

  for (const [name, run] of Object.entries(operations)) {
    const body = (requestSchemas as Record<string, object>)[name];
    app.post(
      `/WebService.asmx/${name}`,
      {
        schema: {
          ...(body ? { body } : {}),
          response: { 200: answerSchema, '4xx': errorSchema, '5xx': errorSchema },
        },
      },
      async (request) => {
        if (body && request.body === undefined) throw new ServiceError(400, 'The request has no body');
        return run((request.body ?? {}) as Body, request);
      },
    );
  }

  app.post(
    '/WebService.asmx/:operation',
    { schema: { response: { '4xx': errorSchema } } },
    async (request) => {
      const { operation } = request.params as { operation: string };
      throw new ServiceError(404, `Unknown operation "${operation}"`);
    },
  );
}
