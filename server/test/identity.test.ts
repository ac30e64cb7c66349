/*
 * Runs the account endpoints over HTTP against one shared server, from sign-up through linking,
 * provider sign-in, sessions and credential changes to password reset. A test makes its accounts
 * with `signUp` or `anonymous`, sends requests through `call`, and judges the status and body that
 * come back. Some tests also look behind the replies: at database rows, at the outbox, or at the
 * key file that signs provider tokens. Accounts pile up in the shared server, so tests keep apart
 * by using different e-mail addresses, and a new test needs an address of its own.
 */
import { SignJWT } from 'jose';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/identity/service.js';
import { anonymous, call, signUp, startServer, WatchClient, type SessionReply, type TestServer } from './helpers.js';

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startServer();
  base = server.url;
});
afterAll(() => server.stop());

type Err = { error: { code: string; message: string } };
const record = async (s: SessionReply) =>
  (await call<{ exists: boolean; data: Record<string, unknown> }>(base, 'GET', `/api/docs/users-active/${s.user.uid}`, undefined, s.accessToken)).body;

describe('accounts and the user record', () => {
  it('creates the user record and empty learner records for a new account', async () => {
    // The address goes in with capitals and is expected back in lower case, in the reply as well
    // as in the record.
    const s = await signUp(base, 'Rec.Check@Example.com');
    expect(s.user).toMatchObject({ isAnonymous: false, email: 'rec.check@example.com', providerId: 'password' });
    // An exact comparison, unlike `toMatchObject`: a default added to new user records fails here
    // until it is listed.
    expect((await record(s)).data).toEqual({
      id: s.user.uid,
      isAnonymous: false,
      providerId: 'password',
      displayName: 'Guest User',
      email: 'rec.check@example.com',
      tokens: [],
      apns: [],
      zoneOffset: '',
      settings: { text: { size: 'content-normal', color: 'metal-grey' } },
    });
    const progress = await call(base, 'GET', `/api/docs/users-active/${s.user.uid}/counters/progress`, undefined, s.accessToken);
    expect(progress.body).toEqual({ exists: true, data: { courses: {}, lectures: {}, idArticles: [] } });
    const anon = await anonymous(base);
    expect((await record(anon)).data).toMatchObject({ isAnonymous: true, displayName: 'Guest User', email: null });
  });

  it.each([
    ['a badly formatted e-mail', { email: 'not-an-email', password: 'secret-pass' }, messages.invalidEmail],
    ['a weak password', { email: 'weak@example.com', password: '12345' }, messages.weakPassword],
  ])('refuses sign-up with %s', async (_w, body, message) => {
    const r = await call<Err>(base, 'POST', '/api/auth/signup', body);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toBe(message);
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    await signUp(base, 'taken@example.com');
    const r = await call<Err>(base, 'POST', '/api/auth/signup', { email: 'TAKEN@example.com', password: 'another-pass' });
    expect(r.body.error.message).toBe(messages.emailInUse);
  });

  it('signs in with the right password only, with one answer for a wrong password and an unknown address', async () => {
    await signUp(base, 'sailor@example.com', 'right-pass');
    expect((await call(base, 'POST', '/api/auth/signin', { email: 'sailor@example.com', password: 'right-pass' })).status).toBe(200);
    const wrong = await call<Err>(base, 'POST', '/api/auth/signin', { email: 'sailor@example.com', password: 'bad-guess-42' });
    expect(wrong.body.error.message).toBe(messages.wrongCredentials);
    const unknown = await call<Err>(base, 'POST', '/api/auth/signin', { email: 'nobody@example.com', password: 'x-pass' });
    // Compares the whole reply, status and body, so a different status for an unknown address
    // would fail here even with the same message.
    expect(unknown).toEqual(wrong);
    expect(JSON.stringify(wrong.body)).not.toContain('bad-guess-42');
  });

  it('stops sign-in after repeated failures for one account, even with the right password', async () => {
    await signUp(base, 'limited@example.com', 'right-pass');
    // The attempts run one after another, so five failures (`bad-0` to `bad-4`) are on record
    // before the sixth request brings the right password and still gets 429.
    for (let i = 0; i < 5; i++) await call(base, 'POST', '/api/auth/signin', { email: 'limited@example.com', password: `bad-${i}` });
    const r = await call<Err>(base, 'POST', '/api/auth/signin', { email: 'limited@example.com', password: 'right-pass' });
    expect(r.status).toBe(429);
    expect(r.body.error.message).toBe(messages.tooMany);
  });

  it('never stores a password in the clear', async () => {
    await signUp(base, 'hash@example.com', 'plain-text-secret');
    const row = server.db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get('hash@example.com') as { password_hash: string };
    // The prefix shows that the column holds a scrypt hash, and the next check rules out the plain
    // text being kept beside it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('plain-text-secret');
  });
});

describe('upgrading an anonymous account', () => {
  it('keeps the uid and the learner records when an e-mail credential is linked', async () => {
    const anon = await anonymous(base);
    const progress = `/api/docs/users-active/${anon.user.uid}/counters/progress`;
    await call(base, 'PUT', progress, { data: { courses: { c01: { noArticles: 1 } }, lectures: {}, idArticles: ['c01-l01-a01'] } }, anon.accessToken);
    const r = await call<SessionReply>(base, 'POST', '/api/auth/link', { credential: { providerId: 'password', email: 'upgraded@example.com', password: 'secret-pass' } }, anon.accessToken);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ uid: anon.user.uid, isAnonymous: false, email: 'upgraded@example.com', providerId: 'password' });
    // Signs in afresh with the linked credential instead of relying on the link reply, which shows
    // that the password was stored and leads to the same uid.
    const signIn = await call<SessionReply>(base, 'POST', '/api/auth/signin', { email: 'upgraded@example.com', password: 'secret-pass' });
    expect(signIn.body.user.uid).toBe(anon.user.uid);
    const kept = await call<{ data: { idArticles: string[] } }>(base, 'GET', progress, undefined, signIn.body.accessToken);
    expect(kept.body.data.idArticles).toEqual(['c01-l01-a01']);
  });

  it('fails to link an address that has an account, leaving the user anonymous', async () => {
    await signUp(base, 'owner@example.com');
    const anon = await anonymous(base);
    const r = await call<Err>(base, 'POST', '/api/auth/link', { credential: { providerId: 'password', email: 'owner@example.com', password: 'secret-pass' } }, anon.accessToken);
    expect(r.body.error.message).toBe(messages.emailInUse);
    // The anonymous user's original token is used again, so this also shows that a failed link
    // leaves the session working.
    const account = await call<{ user: { isAnonymous: boolean } }>(base, 'GET', '/api/auth/account', undefined, anon.accessToken);
    expect(account.body.user.isAnonymous).toBe(true);
  });
});

describe('provider sign-in through the test identity provider', () => {
  // The signing key lies as base64 text in `idp.key`, one level above the storage directory. This
  // is a function because the server, and with it the path, exists once `beforeAll` has run. The
  // cast lets the test name `dir` without a type error.
  const idpKey = () => new Uint8Array(Buffer.from(readFileSync(join(server.storage['dir' as never] as string, '..', 'idp.key'), 'utf8'), 'base64'));
  // With no claims given this signs a token the server accepts, so a refusal case can change a
  // single thing and show that it was the cause. A string `exp` such as `5m` counts from now,
  // while a number is taken as an absolute time in seconds.
  const token = (claims: { aud?: string; exp?: number | string; provider?: string; iss?: string }, key?: Uint8Array) =>
    new SignJWT({ provider: claims.provider ?? 'google.com', name: 'Test Person', email: 'test.person@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('g-test-1')
      .setIssuer(claims.iss ?? 'brinvale-test-idp')
      .setAudience(claims.aud ?? 'brinvale-local-google')
      .setIssuedAt()
      .setExpirationTime(claims.exp ?? '5m')
      .sign(key ?? idpKey());

  it('signs in with a token the page issued, and again into the same account', async () => {
    const page = await fetch(`${base}/idp/authorize?provider=google.com&redirect=${encodeURIComponent(base + '/on-board')}`);
    expect(page.status).toBe(200);
    const form = new URLSearchParams({ provider: 'google.com', redirect: `${base}/on-board`, sub: 'g-100001' });
    const issued = await (await fetch(`${base}/idp/authorize`, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).text();
    // The token is embedded in the returned page, so it is cut out of the text; with no match `t`
    // is undefined and the next line fails before a sign-in is tried.
    const t = /"token":"([^"]+)"/.exec(issued)?.[1];
    expect(t).toBeTruthy();
    const first = await call<SessionReply>(base, 'POST', '/api/auth/idp', { providerId: 'google.com', token: t });
    expect(first.body.user).toMatchObject({ isAnonymous: false, providerId: 'google.com', email: 'marta.kowalska@example.com' });
    const again = await call<SessionReply>(base, 'POST', '/api/auth/idp', { providerId: 'google.com', token: t });
    // Equal uids show that the second sign-in found the account made by the first instead of
    // creating another.
    expect(again.body.user.uid).toBe(first.body.user.uid);
    expect((await record(first.body)).data['displayName']).toBe('Marta Kowalska');
  });

  it('refuses to send a token to an address outside the app', async () => {
    const r = await fetch(`${base}/idp/authorize?provider=google.com&redirect=${encodeURIComponent('https://evil.example/steal')}`);
    expect(r.status).toBe(400);
  });

  // Rows hold functions, not tokens: the table is built during collection, before `beforeAll` has
  // started the server whose key file four of the rows need. Calling `make()` inside the test also
  // works out the expiry at that moment; with the clock at 1,000,000 s the third row's token ended
  // at 999,940, a minute earlier.
  it.each([
    ['a token signed with another key', () => token({}, new Uint8Array(32).fill(7))],
    ['a token for another audience', () => token({ aud: 'someone-else' })],
    ['an expired token', () => token({ exp: Math.floor(Date.now() / 1000) - 60 })],
    ['a token of another provider', () => token({ provider: 'facebook.com' })],
    ['a token from another issuer', () => token({ iss: 'elsewhere' })],
  ])('refuses %s', async (_w, make) => {
    const r = await call<Err>(base, 'POST', '/api/auth/idp', { providerId: 'google.com', token: await make() });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toBe(messages.badIdpToken);
  });

  it('fails to link a provider account that already belongs to another account', async () => {
    const t = await token({});
    await call(base, 'POST', '/api/auth/idp', { providerId: 'google.com', token: t });
    const anon = await anonymous(base);
    // A second token is signed for the same subject, so the clash is over the provider account and
    // not over reuse of one token.
    const r = await call<Err>(base, 'POST', '/api/auth/link', { credential: { providerId: 'google.com', token: await token({}) } }, anon.accessToken);
    expect(r.body.error.message).toBe(messages.credentialInUse);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the chain when a spent one is used again', async () => {
    const s = await signUp(base, 'rotate@example.com');
    const next = await call<SessionReply>(base, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    expect(next.status).toBe(200);
    expect(next.body.refreshToken).not.toBe(s.refreshToken);
    expect((await call(base, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
    // The stolen-token replay also ends the newer tokens of that chain.
    expect((await call(base, 'POST', '/api/auth/refresh', { refreshToken: next.body.refreshToken })).status).toBe(401);
    // The access token of the same chain goes too, although it was issued moments ago: ending a
    // chain cuts off requests and not just further refreshes.
    expect((await call(base, 'GET', '/api/auth/account', undefined, next.body.accessToken)).status).toBe(401);
  });

  it('refuses the access token of a signed-out session, on HTTP and on a watch', async () => {
    const s = await signUp(base, 'signout@example.com');
    // Sign-out is given the refresh token alone, yet the access token of that session has to stop
    // working as well.
    await call(base, 'POST', '/api/auth/signout', { refreshToken: s.refreshToken });
    expect((await call(base, 'GET', `/api/docs/users-active/${s.user.uid}`, undefined, s.accessToken)).status).toBe(401);
    // Opened without a token, which leaves the `auth` message below as the one that presents it.
    const c = await WatchClient.open(base);
    c.send({ op: 'auth', token: s.accessToken });
    expect(await c.next((m) => m['type'] === 'error')).toMatchObject({ error: { code: 'invalid-token' } });
    c.close();
  });

  it('refuses an expired access token', async () => {
    // A negative lifetime puts the expiry before the time of issue, so the token is expired from
    // the start and the test need not wait. The lifetime is set at start-up, hence a second
    // server, which `finally` stops even when the expectation throws.
    const short = await startServer({ accessTokenTtl: -30 });
    try {
      const s = await signUp(short.url, 'expired@example.com');
      expect((await call(short.url, 'GET', `/api/docs/users-active/${s.user.uid}`, undefined, s.accessToken)).status).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

describe('e-mail and password changes', () => {
  it('need re-authentication with the right password', async () => {
    const s = await signUp(base, 'change@example.com', 'old-pass');
    const early = await call<Err>(base, 'POST', '/api/auth/reauth', { credential: { providerId: 'password', email: 'change@example.com', password: 'not-it' } }, s.accessToken);
    expect(early.body.error.message).toBe(messages.wrongPassword);
    const re = await call<SessionReply>(base, 'POST', '/api/auth/reauth', { credential: { providerId: 'password', email: 'change@example.com', password: 'old-pass' } }, s.accessToken);
    expect(re.status).toBe(200);
    expect((await call(base, 'POST', '/api/auth/password', { password: 'new-pass' }, re.body.accessToken)).status).toBe(200);
    // Uses the same token after the password has changed, so a password change must leave the
    // session that made it usable.
    const moved = await call<SessionReply>(base, 'POST', '/api/auth/email', { email: 'changed@example.com' }, re.body.accessToken);
    expect(moved.body.user.email).toBe('changed@example.com');
    expect((await call(base, 'POST', '/api/auth/signin', { email: 'changed@example.com', password: 'new-pass' })).status).toBe(200);
    expect((await call(base, 'POST', '/api/auth/signin', { email: 'changed@example.com', password: 'old-pass' })).status).toBe(400);
  });

  it('are refused when the last sign-in is not recent', async () => {
    const s = await signUp(base, 'stale@example.com');
    // Moves the sign-in time back directly in the database to avoid waiting. There is no WHERE
    // clause, so sessions left by earlier tests age too, and a later test needs a session of its
    // own.
    server.db.prepare('UPDATE sessions SET auth_time = auth_time - 3600').run();
    // Refreshing after the change yields a new token but must not count as a new sign-in, or the
    // password change below would be allowed.
    const stale = await call<SessionReply>(base, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    const r = await call<Err>(base, 'POST', '/api/auth/password', { password: 'new-pass' }, stale.body.accessToken);
    expect(r.status).toBe(403);
    expect(r.body.error.message).toBe(messages.recentLogin);
  });
});

describe('password reset', () => {
  it('writes a mail whose link sets a new password that then signs in', async () => {
    await signUp(base, 'forgot@example.com', 'old-pass');
    expect((await call(base, 'POST', '/api/auth/reset', { email: 'forgot@example.com' })).status).toBe(200);
    const mail = server.outbox.list().find((m) => m.to === 'forgot@example.com');
    expect(mail?.subject).toMatch(/reset/i);
    const link = /http:\/\/\S+\/reset\?code=\S+/.exec(mail?.text ?? '')?.[0];
    expect(link).toBeTruthy();
    const page = await fetch(link!);
    expect(await page.text()).toContain('New password');
    const code = new URL(link!).searchParams.get('code');
    expect((await call(base, 'POST', '/api/auth/reset/confirm', { code, password: 'fresh-pass' })).status).toBe(200);
    expect((await call(base, 'POST', '/api/auth/signin', { email: 'forgot@example.com', password: 'fresh-pass' })).status).toBe(200);
    expect((await call(base, 'POST', '/api/auth/signin', { email: 'forgot@example.com', password: 'old-pass' })).status).toBe(400);
    // The code was spent by the first confirmation, so a second use is refused even with another
    // new password.
    expect((await call(base, 'POST', '/api/auth/reset/confirm', { code, password: 'again-pass' })).status).toBe(400);
  });

  it('answers alike whether or not the address has an account', async () => {
    // Earlier tests may have left mail in the outbox, so the count is compared with its own
    // starting value, not with zero.
    const before = server.outbox.list().length;
    const r = await call(base, 'POST', '/api/auth/reset', { email: 'no-such-person@example.com' });
    expect(r).toEqual({ status: 200, body: {} });
    expect(server.outbox.list().length).toBe(before);
  });
});
