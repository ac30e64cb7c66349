import type { FastifyPluginAsync } from 'fastify';
import { denied } from '../errors.js';
import { caller, pathAfter } from '../http/context.js';
import { anyObject, empty, snapshot, wildcardParams } from '../http/schemas.js';
import { canQueryGroup, canRead, canWrite, groupRoot, raisedCourse, type Caller } from '../rules/index.js';
import type { Services } from '../services.js';
import { collectionPath, docPath } from './paths.js';
import { CourseLearners } from './learners.js';
import type { Filter } from './store.js';

/** Room for a 1 MiB document and its JSON wrapping; nothing larger is worth parsing. */
export const DOC_BODY_LIMIT = 1024 * 1024 + 64 * 1024;

const docReply = {
  type: 'object',
  properties: { exists: { type: 'boolean' }, data: anyObject },
  required: ['exists'],
} as const;

export const documentsPlugin: FastifyPluginAsync<Services> = async (app, { db, docs, present, identity }) => {
  const learners = new CourseLearners(db);
  const target = (req: Parameters<typeof caller>[0]) => docPath(pathAfter(req, '/api/docs/'));
  const writer = (req: Parameters<typeof caller>[0]): Caller => {
    const uid = req.access?.uid ?? null;
    return { uid, account: () => (uid ? identity.accounts.account(uid) : undefined) };
  };

  app.get('/api/docs/*', { schema: { params: wildcardParams, response: { 200: docReply } } }, async (req) => {
    const p = target(req);
    if (!canRead(caller(req), p.segments)) throw denied();
    const data = docs.get(p.path);
    return data ? { exists: true, data: present(p.path, data) } : { exists: false };
  });

  app.put<{ Body: { data: unknown } }>(
    '/api/docs/*',
    {
      bodyLimit: DOC_BODY_LIMIT,
      schema: { params: wildcardParams, body: { type: 'object', properties: { data: anyObject }, required: ['data'] }, response: { 200: empty } },
    },
    async (req) => {
      const p = target(req);
      if (!canWrite(caller(req), p.segments, 'set')) throw denied();
      docs.set(p.path, req.body.data);
      return {};
    },
  );

  app.patch<{ Body: { fields: Record<string, unknown> } }>(
    '/api/docs/*',
    {
      bodyLimit: DOC_BODY_LIMIT,
      schema: {
        params: wildcardParams,
        body: { type: 'object', properties: { fields: { type: 'object', minProperties: 1, maxProperties: 500 } }, required: ['fields'] },
        response: { 200: empty },
      },
    },
    async (req) => {
      const p = target(req);
      const fields = req.body.fields;
      const who = writer(req);
      if (!canWrite(who, p.segments, 'update', fields)) throw denied();
      const course = raisedCourse(p.segments, fields);
      docs.update(p.path, fields, course && who.uid ? () => learners.claim(course, who.uid as string) : undefined);
      return {};
    },
  );

  app.delete('/api/docs/*', { schema: { params: wildcardParams, response: { 200: empty } } }, async (req) => {
    const p = target(req);
    if (!canWrite(caller(req), p.segments, 'delete')) throw denied();
    docs.delete(p.path);
    return {};
  });

  app.post<{ Body: { path: string; group?: boolean; where?: Filter[]; orderBy?: string } }>(
    '/api/query',
    {
      bodyLimit: 64 * 1024,
      schema: {
        body: {
          type: 'object',
          properties: {
            path: { type: 'string' },
            group: { type: 'boolean' },
            where: { type: 'array', items: { type: 'array' } },
            orderBy: { type: 'string' },
          },
          required: ['path'],
        },
        response: { 200: { type: 'object', properties: { docs: { type: 'array', items: snapshot } }, required: ['docs'] } },
      },
    },
    async (req) => {
      const { path, where, orderBy } = req.body;
      const group = req.body.group === true;
      const who = caller(req);
      if (group ? !canQueryGroup(who, path) : !canRead(who, collectionPath(path))) throw denied();
      const result = docs.query({ path, group, under: group ? groupRoot(path) : undefined, where, orderBy });
      return { docs: result.map((d) => ({ ...d, data: present(d.path, d.data) })) };
    },
  );
};
