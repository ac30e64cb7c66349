/*
 * Checks that the media the seeded content points to can be fetched. The first test reads
 * articles, courses and lectures from the query endpoint, writes them into one bare page and lists
 * the pictures that fail; the second asks the storage for each article's audio.
 */
import { expect, test } from '@playwright/test';
import { screenshot } from '../support';

interface Doc {
  data: Record<string, unknown>;
}

// Every picture the seeded content points to must load: article bodies, covers, cards, avatars.
test('the seeded articles render with no broken picture', async ({ page, request }, info) => {
  const query = async (path: string, group: boolean) =>
    (
      (await (await request.post('/api/query', { data: { path, group } })).json()) as { docs: Doc[] }
    ).docs.map((d) => d.data);
  const articles = await query('articles', true);
  const courses = await query('courses', false);
  const lectures = await query('lectures', true);
  expect(articles.length).toBeGreaterThan(0);

  // The cast checks nothing: a field a record lacks ends up as src="undefined" in the markup
  // below.
  const pictures = [...courses, ...lectures].flatMap(
    (r) => [r['coverURL'], r['cardURL'], r['avatarURL']] as string[],
  );
  const html = articles
    .map((a) => `<article><h1>${String(a['title'])}</h1>${String(a['content'])}</article>`)
    .join('\n');
  // setContent keeps the current address, so this visit gives relative picture paths an origin to
  // resolve against.
  await page.goto('/api/remote-config');
  await page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><style>img{max-width:100%}</style>${html}` +
      pictures.map((p) => `<img class="record" src="${p}" width="64">`).join(''),
    { waitUntil: 'load' },
  );
  // Settled: each picture has either loaded or failed.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, {
    timeout: 30_000,
  });
  // complete is true for a failed picture as well; a natural width of 0 tells the two apart.
  const broken = await page.$$eval('img', (imgs) =>
    imgs
      .filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0)
      .map((i) => (i as HTMLImageElement).src),
  );
  expect(broken).toEqual([]);
  expect(await page.locator('img').count()).toBeGreaterThanOrEqual(articles.length + pictures.length);
  await page.locator('article').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'content-articles', info.project.name);
});

test('every article has spoken audio that the storage serves', async ({ request }) => {
  const docs = (
    (await (await request.post('/api/query', { data: { path: 'articles', group: true } })).json()) as {
      docs: Doc[];
    }
  ).docs;
  for (const d of docs) {
    // HEAD asks for status and headers without fetching the audio itself.
    const res = await request.head(String(d.data['audioURL']));
    expect(res.status(), String(d.data['id'])).toBe(200);
    expect(res.headers()['content-type']).toBe('audio/mpeg');
  }
});
