/*
 * Accepts app events, user data and crash reports over HTTP and passes each to the telemetry
 * service with the caller's uid and address. Schemas check the shape before a handler runs, while
 * the service applies the size and rate limits. One further route reads stored reports back and
 * sits behind the devOnly guard.
 */
import type { FastifyPluginAsync } from 'fastify';
import { caller } from '../http/context.js';
import { anyObject, empty } from '../http/schemas.js';
import type { Services } from '../services.js';
import { MAX_REPORT_BYTES, TELEMETRY_KINDS, type TelemetryKind } from './service.js';

/**
 * The 1024 bytes of headroom let a slightly oversized report reach the service, which then answers
 * with its own too-large error.
 */
const LIMIT = { bodyLimit: MAX_REPORT_BYTES + 1024 };
const ok = { 200: empty };

export const telemetryPlugin: FastifyPluginAsync<Services> = async (app, { telemetry, devOnly }) => {
  app.post<{ Body: { name: string; params?: Record<string, unknown>; screen?: string | null } }>(
    '/api/telemetry/events',
    {
      ...LIMIT,
      schema: {
        body: {
          type: 'object',
          properties: { name: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' }, params: anyObject, screen: { type: ['string', 'null'], maxLength: 200 } },
          required: ['name'],
        },
        response: ok,
      },
    },
    async (req) => {
      const b = req.body;
      // Absent fields are filled in, so each stored event has the same three keys.
      telemetry.record('events', caller(req).uid, { name: b.name, params: b.params ?? {}, screen: b.screen ?? null }, req.ip);
      return {};
    },
  );
  app.post('/api/telemetry/user', { ...LIMIT, schema: { body: anyObject, response: ok } }, async (req) => {
    telemetry.record('user', caller(req).uid, req.body, req.ip);
    return {};
  });
  app.post(
    '/api/telemetry/crash',
    {
      ...LIMIT,
      schema: {
        body: { type: 'object', properties: { kind: { enum: ['log', 'nonfatal', 'crash', 'userId'] } }, required: ['kind'], additionalProperties: true },
        response: ok,
      },
    },
    async (req) => {
      // Only kind is checked by the schema; the other fields are stored as they were sent.
      telemetry.record('crash', caller(req).uid, req.body, req.ip);
      return {};
    },
  );
  app.get<{ Querystring: { kind?: TelemetryKind } }>(
    '/api/telemetry',
    {
      // Runs before validation and the handler, so a refused caller gets no further.
      onRequest: async (req) => devOnly(req),
      schema: {
        querystring: { type: 'object', properties: { kind: { enum: [...TELEMETRY_KINDS] } } },
        response: { 200: { type: 'object', properties: { items: { type: 'array', items: anyObject } }, required: ['items'] } },
      },
    },
    async (req) => {
      return { items: telemetry.list(req.query.kind ?? 'events') };
    },
  );
};
