import type { FastifyPluginAsync } from 'fastify';
import { needAuth } from '../http/context.js';
import { empty, nullableString } from '../http/schemas.js';
import type { Services } from '../services.js';
import { pagePolicy } from '../http/security.js';
import { resetPage } from './reset-page.js';

const providerEntry = {
  type: 'object',
  properties: {
    providerId: { type: 'string' },
    uid: { type: 'string' },
    displayName: nullableString,
    email: nullableString,
    phoneNumber: nullableString,
    photoURL: nullableString,
  },
} as const;

export const accountSchema = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    isAnonymous: { type: 'boolean' },
    email: nullableString,
    emailVerified: { type: 'boolean' },
    providerId: { type: 'string' },
    providerData: { type: 'array', items: providerEntry },
  },
  required: ['uid', 'isAnonymous', 'email', 'emailVerified', 'providerId', 'providerData'],
} as const;

const session = {
  type: 'object',
  properties: { user: accountSchema, accessToken: { type: 'string' }, refreshToken: { type: 'string' }, expiresIn: { type: 'number' } },
  required: ['user', 'accessToken', 'refreshToken', 'expiresIn'],
} as const;

const text = { type: 'string', maxLength: 1024 } as const;
const obj = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', properties, required });
const emailPassword = obj({ email: text, password: text });
const credential = obj({ credential: { type: 'object', properties: { providerId: text, email: text, password: text, token: { type: 'string', maxLength: 8192 } } } }, ['credential']);
const refresh = obj({ refreshToken: text });

type Body<T> = { Body: T };
type Cred = Body<{ credential: Record<string, unknown> }>;
const LIMIT = { bodyLimit: 16 * 1024 };

export const identityPlugin: FastifyPluginAsync<Services> = async (app, { identity }) => {
  const reply = (schema: object) => ({ ...LIMIT, schema: { response: { 200: schema } } });
  const withBody = (body: object, out: object = session) => ({ ...LIMIT, schema: { body, response: { 200: out } } });

  app.post<Body<{ email?: string; password?: string }>>('/api/auth/signup', withBody(emailPassword), (req) => identity.signUp(req.body, req.ip));
  app.post<Body<{ email?: string; password?: string }>>('/api/auth/signin', withBody(emailPassword), (req) => identity.signIn(req.body, req.ip));
  app.post('/api/auth/anonymous', reply(session), (req) => identity.signInAnonymously(req.ip));
  app.post<Body<{ providerId?: string; token?: string }>>('/api/auth/idp', withBody(obj({ providerId: text, token: { type: 'string', maxLength: 8192 } })), (req) =>
    identity.signInWithIdp(req.body, req.ip),
  );
  app.post<Cred>('/api/auth/link', withBody(credential), (req) => identity.link(needAuth(req), req.body.credential));
  app.post<Cred>('/api/auth/reauth', withBody(credential), (req) => identity.reauthenticate(needAuth(req), req.body.credential, req.ip));
  app.post<Body<{ email?: string }>>('/api/auth/email', withBody(obj({ email: text })), (req) => identity.changeEmail(needAuth(req), req.body));
  app.post<Body<{ password?: string }>>('/api/auth/password', withBody(obj({ password: text })), (req) => identity.changePassword(needAuth(req), req.body));
  app.post<Body<{ email?: string }>>('/api/auth/reset', withBody(obj({ email: text }), empty), async (req) => {
    await identity.sendPasswordReset(req.body, req.ip);
    return {};
  });
  app.post<Body<{ code?: string; password?: string }>>('/api/auth/reset/confirm', withBody(obj({ code: text, password: text }), empty), async (req) => {
    await identity.confirmPasswordReset(req.body);
    return {};
  });
  app.post<Body<{ refreshToken?: string }>>('/api/auth/refresh', withBody(refresh), (req) => identity.refresh(req.body.refreshToken));
  app.post<Body<{ refreshToken?: string }>>('/api/auth/signout', withBody(refresh, empty), async (req) => {
    identity.signOut(req.body.refreshToken);
    return {};
  });
  app.get('/api/auth/account', reply(obj({ user: accountSchema }, ['user'])), async (req) => ({ user: identity.account(needAuth(req).uid) }));
  const reset = resetPage();
  const resetCsp = pagePolicy(reset);
  app.get('/reset', async (_req, res) => res.type('text/html; charset=utf-8').header('content-security-policy', resetCsp).header('cache-control', 'no-store').send(reset));
};
