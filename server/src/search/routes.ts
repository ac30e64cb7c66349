/*
 * Exposes the search service over HTTP: a batch of queries, a query on one index and a report of
 * top searches. Each handler builds a caller from the request's app id, key and a hashed client
 * id, then hands it with the parameters to the service, which checks the key and the value ranges.
 * Refusals thrown there and schema failures meet in one error handler, which shapes them as a
 * message with a status.
 */
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.js';
import { statusOf } from '../http/errors.js';
import type { Services } from '../services.js';
import type { Caller, SearchParams } from './service.js';

/**
 * Ranges are left to the service, which refuses a page above 1000 or a query over 512 characters
 * with its own message.
 */
const searchParams = {
  type: 'object',
  properties: {
    indexName: { type: 'string', minLength: 1, maxLength: 256 },
    query: { type: 'string' },
    params: { type: 'string', maxLength: 16_384 },
    hitsPerPage: { type: 'integer' },
    page: { type: 'integer' },
    type: { type: 'string', enum: ['default', 'facet'] },
  },
} as const;

/**
 * Fastify's serialiser drops properties a response schema does not list, so the hit items need
 * additionalProperties; without it hits would arrive stripped of objectID and title.
 */
const answer = {
  type: 'object',
  additionalProperties: true,
  properties: {
    hits: { type: 'array', items: { type: 'object', additionalProperties: true } },
    nbHits: { type: 'integer' },
    page: { type: 'integer' },
    nbPages: { type: 'integer' },
    hitsPerPage: { type: 'integer' },
    exhaustiveNbHits: { type: 'boolean' },
    exhaustive: { type: 'object', properties: { nbHits: { type: 'boolean' } } },
    query: { type: 'string' },
    params: { type: 'string' },
    index: { type: 'string' },
    processingTimeMS: { type: 'integer' },
  },
} as const;

const failure = {
  type: 'object',
  properties: { message: { type: 'string' }, status: { type: 'integer' } },
} as const;

const credentials = (req: FastifyRequest) => {
  const q = req.query as Record<string, unknown>;
  // A header wins over the query parameter of the same name, even when it is empty. A value that
  // is not a single string counts as absent, and the service then refuses the key.
  const pick = (name: string) => {
    const header = req.headers[name];
    if (typeof header === 'string') return header;
    return typeof q[name] === 'string' ? (q[name] as string) : undefined;
  };
  return { appId: pick('x-algolia-application-id'), apiKey: pick('x-algolia-api-key') };
};

/** One reader's searches are told apart by their user token, else by address and browser. */
const clientOf = (req: FastifyRequest): string => {
  const token = req.headers['x-algolia-usertoken'];
  const source =
    typeof token === 'string' && token ? `token:${token}` : `${req.ip}|${req.headers['user-agent'] ?? ''}`;
  // Twenty-two base64url characters keep 132 bits of the digest. The service stores this value
  // with each search to merge typing, so the raw address or token is not written there.
  return createHash('sha256').update(source).digest('base64url').slice(0, 22);
};

const callerOf = (req: FastifyRequest): Caller => ({ ...credentials(req), client: clientOf(req) });

/**
 * The part of the hosted search REST API that the app's search client sends (one index per
 * search), and the analytics' top searches. Answers and errors in the hosted service's shape.
 */
export const searchPlugin: FastifyPluginAsync<Services> = async (app, { search: service }) => {
  // The browser client sends JSON as text/plain so that no preflight is needed.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      // The statusCode makes the error handler answer 400; a bare SyntaxError would end as a
      // logged 500.
      done(Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });

  // The hook also runs for error replies, so browser code on another origin can read the failure
  // message too.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
  });

  // Errors in the hosted service's shape, which its clients read.
  app.setErrorHandler((err: FastifyError, _req, reply: FastifyReply) => {
    if (err instanceof ServiceError) {
      const status = statusOf(err.code);
      return reply.status(status).send({ message: err.message, status });
    }
    // Schema failures land here with status 400 and keep their message; what falls through is
    // logged and answered without details.
    if (err.statusCode && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ message: err.message, status: err.statusCode });
    }
    app.log.error(err);
    return reply.status(500).send({ message: 'Internal error', status: 500 });
  });

  app.options('/1/*', async (_req, reply) => preflight(reply));
  app.options('/2/*', async (_req, reply) => preflight(reply));

  // The path must hold a literal * because each of the 1 to 50 requests names its own index;
  // another value fails validation.
  app.post(
    '/1/indexes/:indexName/queries',
    {
      schema: {
        params: { type: 'object', properties: { indexName: { type: 'string', const: '*' } } },
        body: {
          type: 'object',
          required: ['requests'],
          properties: {
            requests: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: { ...searchParams, required: ['indexName'] },
            },
            strategy: { type: 'string', enum: ['none', 'stopIfEnoughMatches'] },
          },
        },
        response: {
          200: { type: 'object', properties: { results: { type: 'array', items: answer } } },
          '4xx': failure,
        },
      },
    },
    async (req) => {
      const body = req.body as {
        requests: ({ indexName: string; type?: string } & Record<string, unknown>)[];
      };
      const caller = callerOf(req);
      // Checked before the first search runs, so a batch with one facet request is refused without
      // counting its other queries.
      if (body.requests.some((r) => r.type === 'facet')) {
        throw new ServiceError('invalid-argument', 'Facet searches are not offered by this service.');
      }
      // A search that throws, for example on an unknown index, fails the whole batch instead of
      // giving partial results.
      return {
        results: body.requests.map(({ indexName, ...params }) =>
          service.search(caller, indexName, params as SearchParams),
        ),
      };
    },
  );

  app.post(
    '/1/indexes/:indexName/query',
    {
      schema: {
        params: {
          type: 'object',
          required: ['indexName'],
          properties: { indexName: { type: 'string', minLength: 1, maxLength: 256 } },
        },
        body: { ...searchParams },
        response: { 200: answer, '4xx': failure },
      },
    },
    async (req) => {
      // The path decides the index; an indexName in the body is ignored.
      const { indexName } = req.params as { indexName: string };
      return service.search(callerOf(req), indexName, (req.body ?? {}) as SearchParams);
    },
  );

  app.get(
    '/2/searches',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            index: { type: 'string', maxLength: 256 },
            startDate: { type: 'string', maxLength: 32 },
            endDate: { type: 'string', maxLength: 32 },
            limit: { type: 'string', maxLength: 8 },
            offset: { type: 'string', maxLength: 8 },
            tags: { type: 'string', maxLength: 256 },
            clickAnalytics: { type: 'string', maxLength: 8 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              searches: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    search: { type: 'string' },
                    count: { type: 'integer' },
                    nbHits: { type: 'integer' },
                  },
                },
              },
            },
          },
          '4xx': failure,
        },
      },
    },
    async (req) => {
      // Values stay text here; the service parses them, so a limit of "10" becomes 10 and "ten" is
      // refused. Left out, the dates default to today and seven days before it.
      const q = req.query as Record<string, string | undefined>;
      return service.topSearches(callerOf(req), {
        index: q['index'],
        startDate: q['startDate'],
        endDate: q['endDate'],
        limit: q['limit'],
        offset: q['offset'],
      });
    },
  );
};

/**
 * The allowed headers must cover those that credentials and clientOf read, or browsers would block
 * the real request. The allowed origin comes from the onSend hook, and 86400 seconds lets a
 * browser reuse the answer for up to a day.
 */
function preflight(reply: FastifyReply) {
  return reply
    .header('access-control-allow-methods', 'GET, POST, OPTIONS')
    .header(
      'access-control-allow-headers',
      'content-type, x-algolia-api-key, x-algolia-application-id, x-algolia-usertoken, x-algolia-agent',
    )
    .header('access-control-max-age', '86400')
    .status(204)
    .send();
}
