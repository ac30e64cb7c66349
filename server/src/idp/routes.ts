/*
 * Serves sign-in pages with test accounts for three providers and hands the chosen identity back
 * to the app as a token. The GET page offers one form per listed person and one for a free name
 * and e-mail; they all post to the same path, where identity.issueIdpToken makes the token. The
 * answering page passes it to the window that opened it, or else puts it in the fragment of the
 * redirect address. Both handlers check provider and redirect themselves, because the hidden
 * fields come back from the browser. The photo route draws the picture that the token points to.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { badRequest } from '../errors.js';
import { esc, page } from '../identity/html.js';
import { PROVIDERS, type ProviderId } from '../identity/providers.js';
import type { Services } from '../services.js';

/**
 * `sub` is the key: the form for a listed person posts only that, and the server looks up the name
 * and e-mail again.
 */
interface TestPerson {
  sub: string;
  name: string;
  email: string;
}

/** The people a developer can sign in as, per provider. */
const PEOPLE: Record<ProviderId, TestPerson[]> = {
  'google.com': [
    { sub: 'g-100001', name: 'Marta Kowalska', email: 'marta.kowalska@example.com' },
    { sub: 'g-100002', name: 'James Okoro', email: 'james.okoro@example.com' },
  ],
  'facebook.com': [
    { sub: 'f-200001', name: 'Lucía Fernández', email: 'lucia.fernandez@example.com' },
    { sub: 'f-200002', name: 'Arjun Nair', email: 'arjun.nair@example.com' },
  ],
  'apple.com': [
    { sub: 'a-300001', name: 'Noa Peretz', email: 'noa.peretz@example.com' },
    { sub: 'a-300002', name: 'Sam Whitaker', email: 'h7k2q9@privaterelay.example.com' },
  ],
};

const LABEL: Record<ProviderId, string> = { 'google.com': 'Google', 'facebook.com': 'Facebook', 'apple.com': 'Apple' };
/**
 * The photo route picks a colour by position, so reordering this list or changing its length gives
 * people different badges.
 */
const COLORS = ['#1f7a8c', '#d1495b', '#edae49', '#2e8b57', '#0b3a5b', '#6a4c93'];

/** Only the app itself (or a native shell on this device) may receive a token. */
function allowedRedirect(redirect: string, publicUrl: string): boolean {
  // URL throws on a relative address, so one such as "/home" is refused instead of being resolved
  // against the app.
  try {
    const u = new URL(redirect);
    const own = new URL(publicUrl);
    if (u.origin === own.origin) return true;
    // A capacitor: address has the opaque origin "null", so it can't be matched by origin; scheme
    // and host name are compared instead. The port is not looked at, so a development server on
    // localhost passes with whichever port it uses.
    return (u.protocol === 'capacitor:' || u.protocol === 'http:') && u.hostname === 'localhost';
  } catch {
    return false;
  }
}

/**
 * Shared by the query of the GET and the body of the POST. No field is required, so the handlers
 * must cope with each one being absent.
 */
const form = {
  type: 'object',
  properties: {
    provider: { type: 'string', maxLength: 40 },
    redirect: { type: 'string', maxLength: 2048 },
    sub: { type: 'string', maxLength: 80 },
    name: { type: 'string', maxLength: 200 },
    email: { type: 'string', maxLength: 200 },
  },
} as const;

/** The test identity provider of the local profile: a page of test people per provider. */
export const idpPlugin: FastifyPluginAsync<Services> = async (app, { identity, publicUrl, devOnly }) => {
  // onRequest runs before the body is parsed, so a request that devOnly rejects ends before its
  // form is read.
  app.addHook('onRequest', async (req) => devOnly(req));
  // Fastify has no built-in parser for HTML form posts; without this one the POST below would be
  // answered with an unsupported media type error. When a field is repeated, its last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Turns untrusted text into a ProviderId. PEOPLE and LABEL are indexed with the result, so the
  // check must come before either lookup; a missing provider is refused as well.
  const provider = (v: unknown): ProviderId => {
    if (!PROVIDERS.includes(v as ProviderId)) throw badRequest('Unknown provider.', 'invalid-provider');
    return v as ProviderId;
  };
  // Encoding keeps the whole `sub` within one path segment, as the photo route expects.
  const photo = (sub: string) => `${publicUrl()}/idp/photo/${encodeURIComponent(sub)}`;

  app.get('/idp/authorize', { schema: { querystring: form } }, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const id = provider(q['provider']);
    const redirect = q['redirect'] ?? '';
    // An empty redirect is allowed: the result can then travel only through the window that opened
    // this page.
    if (redirect && !allowedRedirect(redirect, publicUrl())) throw badRequest('This address may not receive a sign-in.', 'invalid-redirect');
    // Carries provider and redirect through the POST. The redirect comes from the query, so it is
    // escaped before it goes into an attribute.
    const hidden = `<input type="hidden" name="provider" value="${esc(id)}"><input type="hidden" name="redirect" value="${esc(redirect)}">`;
    const people = PEOPLE[id]
      .map(
        (p) => `<form method="post" action="/idp/authorize">${hidden}<input type="hidden" name="sub" value="${esc(p.sub)}">
        <button class="person" type="submit"><img alt="" src="${esc(photo(p.sub))}"><span>${esc(p.name)}<br><small>${esc(p.email)}</small></span></button></form>`,
      )
      .join('');
    const body = `<div class="card"><p>Choose a test ${esc(LABEL[id])} account to continue to Brinvale.</p>${people}</div>
      <div class="card"><form method="post" action="/idp/authorize">${hidden}
        <label for="name">Another name</label><input id="name" name="name" maxlength="80" required>
        <label for="email">E-mail</label><input id="email" name="email" type="email" maxlength="120" required>
        <button type="submit">Continue as this person</button></form></div>
      <div class="card"><button type="button" id="cancel" style="background:#5b7183">Cancel</button></div>`;
    const script = `document.getElementById('cancel').onclick = function () {
      if (window.opener) { window.opener.postMessage({ type: 'brinvale-idp', provider: ${JSON.stringify(id)}, cancelled: true }, '*'); window.close(); }
      else if (${JSON.stringify(redirect)}) { location.href = ${JSON.stringify(redirect)} + '#idp_cancelled=1'; }
    };`;
    // The page has an inline script and inline styles, which is why the policy allows both.
    // Pictures are limited to the page's own origin, so they show only when the page is opened
    // under the origin of publicUrl().
    return reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'self'; img-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'").send(page(`Sign in with ${LABEL[id]}`, body, script));
  });

  app.post('/idp/authorize', { schema: { body: form } }, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, string | undefined>;
    const id = provider(b['provider']);
    const redirect = b['redirect'] ?? '';
    if (redirect && !allowedRedirect(redirect, publicUrl())) throw badRequest('This address may not receive a sign-in.', 'invalid-redirect');
    // Searches the chosen provider's people only, so an id listed under another provider does not
    // match. For a match, any posted name or e-mail is ignored.
    let person = PEOPLE[id].find((p) => p.sub === b['sub']);
    if (!person) {
      const name = (b['name'] ?? '').trim().slice(0, 80);
      // Lower-casing and trimming come before the hash below, so different spellings of one
      // address lead to the same `sub`.
      const email = (b['email'] ?? '').trim().toLowerCase().slice(0, 120);
      if (!name || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('Give a name and an e-mail address.');
      // Derived from provider and e-mail, so the same address returns as the same person even
      // under another name, while another provider gives a different id. The "x-" prefix keeps
      // these apart from the listed ids.
      person = { sub: `x-${createHash('sha256').update(`${id}:${email}`).digest('hex').slice(0, 12)}`, name, email };
    }
    const token = await identity.issueIdpToken(id, { sub: person.sub, name: person.name, email: person.email, picture: photo(person.sub) });
    const message = { type: 'brinvale-idp', provider: id, token };
    // The token goes after "#" because browsers don't send the fragment to the server with the
    // request.
    const target = redirect ? `${redirect}#idp_token=${encodeURIComponent(token)}&provider=${encodeURIComponent(id)}` : '';
    // The opener is tried first. Its message names the origin of publicUrl() as target, so the
    // browser drops it if the opener is at another origin. Without an opener, location.replace
    // keeps this page out of the back history; without a redirect either, the page simply stays.
    const script = `(function () {
      var msg = ${JSON.stringify(message)};
      if (window.opener) { window.opener.postMessage(msg, ${JSON.stringify(new URL(publicUrl()).origin)}); window.close(); return; }
      var target = ${JSON.stringify(target)};
      if (target) location.replace(target);
    })();`;
    return reply.type('text/html; charset=utf-8').send(page('Signing you in…', '<div class="card"><p>Signed in. You can go back to Brinvale.</p></div>', script));
  });

  // Provider profile pictures: a round badge with the person's initials. Readable cross-origin,
  // as a provider's pictures are, so the app may copy one into its own storage.
  app.get(
    '/idp/photo/:sub',
    {
      schema: {
        params: { type: 'object', properties: { sub: { type: 'string', maxLength: 80 } }, required: ['sub'] },
        querystring: { type: 'object', properties: { width: { type: 'string', maxLength: 8 } } },
      },
    },
    async (req, reply) => {
    const sub = (req.params as { sub: string }).sub;
    const all = Object.values(PEOPLE).flat();
    const person = all.find((p) => p.sub === sub);
    // "Test User" gives "TU", and longer names are cut to two letters. People entered by hand are
    // not in PEOPLE, so they all get "TU".
    const initials = (person?.name ?? 'Test User').split(/\s+/).map((w) => w[0] ?? '').join('').slice(0, 2).toUpperCase();
    const q = req.query as Record<string, string | undefined>;
    // A missing, zero or non-numeric width falls back to 96; the rest is held to 32 to 1024, so
    // "10" gives 32 and "5000" gives 1024.
    const size = Math.min(1024, Math.max(32, Number(q['width']) || 96));
    // The first two hex digits give 0 to 255, reduced to a list position: "ff" is 255, and 255 % 6
    // is 3, the fourth colour. The same `sub` therefore keeps its colour without anything being
    // stored.
    const color = COLORS[parseInt(createHash('md5').update(sub).digest('hex').slice(0, 2), 16) % COLORS.length];
    // The viewBox stays 100 by 100 whatever the size, so the text position and font size scale
    // with the picture.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
      <rect width="100" height="100" fill="${color}"/><text x="50" y="62" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
      font-size="36" font-weight="bold" fill="#fff">${esc(initials)}</text></svg>`;
    return reply.type('image/svg+xml').header('access-control-allow-origin', '*').header('cache-control', 'public, max-age=3600').send(svg);
    },
  );
};
