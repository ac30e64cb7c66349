/*
 * Builds the whole backend in process and sends it requests through `inject`, then drives
 * `Triggers` by itself with hand-made write and delete events. The first suite shares one backend
 * over a temporary data directory, so what one test stores is still there for the next. The second
 * suite needs no backend: its handlers push into local arrays, which are compared once the events
 * have been awaited.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import { Triggers } from '../src/duties/triggers.js';
import { fixtureContent } from './helpers.js';

describe('building without a port', () => {
  let backend: Backend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'brinvale-build-'));
    backend = await buildBackend(defaultConfig({ dataDir, port: 0, contentDir: fixtureContent, appDir: join(dataDir, 'no-app'), quiet: true, scryptN: 1 << 10 }));
  });
  afterAll(async () => {
    // Close first, so that the directory is not removed under a backend still using it.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers injected requests, duties included, without listening', async () => {
    expect(backend.app.server.listening).toBe(false);
    const signUp = await backend.app.inject({ method: 'POST', url: '/api/auth/anonymous' });
    expect(signUp.statusCode).toBe(200);
    const { user, accessToken } = signUp.json<{ user: { uid: string }; accessToken: string }>();
    const record = await backend.app.inject({ method: 'GET', url: `/api/docs/users-active/${user.uid}`, headers: { authorization: `Bearer ${accessToken}` } });
    // The test never writes this record: it must already exist as a result of the sign-up when the
    // GET is answered.
    expect(record.json()).toMatchObject({ exists: true, data: { id: user.uid, isAnonymous: true } });
  });

  it('refuses a body that breaks its route schema with a readable 400', async () => {
    const r = await backend.app.inject({ method: 'POST', url: '/api/query', payload: { path: 42 } });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: { code: 'invalid-request', message: expect.stringContaining('path') } });
  });
});

describe('duty triggers', () => {
  it('run the duties whose pattern matches, with the named segments, and survive a failing one', async () => {
    const failures: string[] = [];
    const t = new Triggers((_e, duty) => failures.push(duty));
    const seen: string[] = [];
    t.onDocumentWritten('users-active/{uid}', (e) => void seen.push(`user ${e.params['uid']}`));
    t.onDocumentWritten('courses/{c}/lectures/{l}/articles/{a}', (e) => void seen.push(`article ${e.params['a']} of ${e.params['l']}`));
    // Shares its pattern with the first handler, so one write reaches both a working duty and a
    // failing one.
    t.onDocumentWritten('users-active/{uid}', () => {
      throw new Error('broken duty');
    });
    t.onDocumentDeleted('users-active/{uid}', (e) => void seen.push(`deleted ${e.params['uid']}`));
    await t.documentWasWritten('users-active/u1', {});
    // Four segments against the two of `users-active/{uid}`: a prefix match would add a second
    // 'user u1' and a second failure.
    await t.documentWasWritten('users-active/u1/counters/progress', {});
    await t.documentWasWritten('courses/c1/lectures/l1/articles/a1', {});
    await t.documentWasDeleted('users-active/u2');
    expect(seen).toEqual(['user u1', 'article a1 of l1', 'deleted u2']);
    // The failure callback gets the kind of event as its label, not the pattern.
    expect(failures).toEqual(['document written']);
  });
});
