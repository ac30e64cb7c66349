import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount, screenshot, signedIn, telemetry, type TestSession } from '../support';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const glossary = JSON.parse(readFileSync(resolve(root, 'content/glossary/entries.json'), 'utf8')) as {
  id: number;
  word: string;
  meaning: string;
}[];

interface Article {
  id: string;
  idCourse: string;
  idLecture: string;
  orderNo: number;
  title: string;
  content: string;
}

async function article(request: APIRequestContext, id: string): Promise<Article> {
  const answer = await request.post('/api/query', {
    data: { path: 'articles', group: true, where: [['id', '==', id]] },
  });
  return ((await answer.json()) as { docs: { data: Article }[] }).docs[0].data;
}

async function record<T>(request: APIRequestContext, session: TestSession, path: string): Promise<T> {
  const answer = await request.get(`/api/docs/users-active/${session.user.uid}/${path}`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  return ((await answer.json()) as { data: T }).data;
}

async function setText(
  request: APIRequestContext,
  session: TestSession,
  size: string,
  color: string,
): Promise<void> {
  const answer = await request.patch(`/api/docs/users-active/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
    data: { fields: { 'settings.text.size': size, 'settings.text.color': color } },
  });
  expect(answer.ok()).toBe(true);
}

const articlePage = (page: Page) => page.locator('brinvale-article-page').last();
const body = (page: Page) => articlePage(page).locator('brinvale-content-view .content-body');

async function open(page: Page, id: string): Promise<void> {
  await page.goto(`/articles/${id}`);
  await expect(articlePage(page).locator('h1.article-title')).toBeVisible();
  await expect(articlePage(page).locator('brinvale-loading-overlay')).toHaveCount(0);
}

async function translateTo(page: Page, label: string): Promise<void> {
  await articlePage(page).getByRole('button', { name: 'Translate' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Translate');
  await alert.getByRole('radio', { name: label }).click();
  await alert.getByRole('button', { name: 'Translate' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('article page', () => {
  let session: TestSession;
  test.beforeEach(async ({ context, request }) => {
    session = await createAccount(request, 'anonymous');
    await signedIn(context, session);
  });

  test('opened by address: course line, lecture row, body; marks completed and bookmarks; "Your courses" on home @iphone', async ({
    page,
    request,
  }, info) => {
    const first = await article(request, 'c02-l01-a01');
    await open(page, first.id);
    const p = articlePage(page);
    // Opened by address: the forced-back control, which leads home.
    await expect(p.locator('brinvale-forced-back')).toHaveCount(1);
    await expect(p.locator('.course-line .label')).toHaveText('Course:');
    await expect(p.locator('.course-line .title')).toHaveText('Buoyage and Pilotage');
    await expect(p.locator('.lecture-row')).toContainText('Lecture:\u00a0\u00a0');
    await expect(p.locator('h1.article-title')).toHaveText(first.title);
    await expect(body(page).locator('h2').first()).toHaveText('One system, two regions');
    await expect(p.locator('.next-article')).toBeVisible();
    await expect(p.locator('.next-lecture')).toHaveCount(0);
    // Pictures never wider than the view.
    const img = body(page).locator('img').first();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    const [imgWidth, viewWidth] = await img.evaluate((el) => [
      el.getBoundingClientRect().width,
      window.innerWidth,
    ]);
    expect(imgWidth).toBeLessThanOrEqual(viewWidth);
    await screenshot(page, 'article', info.project.name);

    await p.getByRole('button', { name: 'Completed' }).click();
    await expect(page.locator('ion-toast')).toContainText('The article has been marked as completed.');
    await expect(p.getByRole('button', { name: 'Completed' })).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(
        async () =>
          (await record<{ idArticles: string[] }>(request, session, 'counters/progress')).idArticles,
      )
      .toEqual([first.id]);

    await p.getByRole('button', { name: 'Bookmark' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('The article has been bookmarked.');
    await expect
      .poll(async () =>
        (await record<{ bookmarks: { id: string }[] }>(request, session, 'counters/bookmarks')).bookmarks.map(
          (b) => b.id,
        ),
      )
      .toEqual([first.id]);

    const events = (await telemetry(request, 'events')).map((e) => e['name']);
    for (const name of [
      'article_opened',
      'article_progress_clicked',
      'complete',
      'article_bookmark_clicked',
      'bookmark',
    ]) {
      expect(events).toContain(name);
    }

    // Home shows the started course with its count.
    await p.locator('brinvale-forced-back ion-button').click();
    await expect(page).toHaveURL(/\/home$/);
    const card = page.locator('section.your-courses brinvale-card-course-progress');
    await expect(card.locator('.title')).toHaveText('Buoyage and Pilotage');
    await expect(card.locator('.count')).toHaveText(/^1 \/ \d+$/);
  });

  test('translates into French and Arabic (right to left), and back to English without a call @iphone', async ({
    page,
    request,
  }, info) => {
    const first = await article(request, 'c02-l01-a01');
    await open(page, first.id);
    const english = await body(page).locator('h2').first().textContent();

    await translateTo(page, 'French');
    await expect(body(page)).toHaveAttribute('lang', 'fr');
    await expect(body(page).locator('h2').first()).not.toHaveText(english ?? '');
    // The pictures of the translation are the article's own.
    await expect
      .poll(() =>
        body(page)
          .locator('img')
          .first()
          .evaluate((el: HTMLImageElement) => el.naturalWidth),
      )
      .toBeGreaterThan(0);
    // No glossary marks in a translation.
    await expect(body(page).locator('button.glossary-term')).toHaveCount(0);

    await translateTo(page, 'Arabic');
    await expect(body(page)).toHaveAttribute('lang', 'ar');
    const paragraph = body(page).locator('p').first();
    await expect.poll(() => paragraph.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await expect(paragraph).toContainText(/[\u0600-\u06FF]/);
    await screenshot(page, 'article-arabic', info.project.name);

    // The alert preselects the language shown; Cancel keeps it.
    await articlePage(page).getByRole('button', { name: 'Translate' }).click();
    await expect(page.locator('ion-alert').getByRole('radio', { name: 'Arabic' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(body(page)).toHaveAttribute('lang', 'ar');

    const calls: string[] = [];
    page.on('request', (r) => r.url().includes('/api/functions/') && calls.push(r.url()));
    await translateTo(page, 'English');
    await expect(body(page).locator('h2').first()).toHaveText(english ?? '');
    expect(calls).toEqual([]);
  });

  test('an article without a translation says so and stays in English', async ({ page, request }) => {
    const untranslated = await article(request, 'c03-l01-a01');
    await open(page, untranslated.id);
    const english = await body(page).locator('p').first().textContent();
    await translateTo(page, 'French');
    await expect(page.locator('ion-toast')).toContainText('Failed to translate.');
    await expect(body(page).locator('p').first()).toHaveText(english ?? '');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('"Next Article" steps through the lecture, "Next Lecture" opens the next lecture', async ({
    page,
  }) => {
    await open(page, 'c02-l01-a04');
    await articlePage(page).locator('.next-article').click();
    await expect(page).toHaveURL(/\/articles\/c02-l01-a05$/);
    const last = articlePage(page);
    await expect(last.locator('h1.article-title')).not.toHaveText('');
    // Opened with the records: the ordinary back control.
    await expect(last.locator('ion-back-button')).toHaveCount(1);
    await expect(last.locator('.next-article')).toHaveCount(0);
    await last.locator('.next-lecture').click();
    await expect(page).toHaveURL(/\/lectures\/c02-l02$/);
  });

  test('listening plays the recording and stops it when the page is left @iphone', async ({ page }) => {
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        ((window as unknown as { players: HTMLMediaElement[] }).players ??= []).push(this);
        return play.call(this);
      };
    });
    await open(page, 'c02-l01-a01');
    const listen = articlePage(page).locator('ion-fab-button.listen');
    await expect(listen).toHaveAttribute('data-state', 'idle');
    await listen.click();
    await expect(listen).toHaveAttribute('data-state', 'playing');
    const player = () =>
      page.evaluate(() => {
        const el = (window as unknown as { players: HTMLMediaElement[] }).players[0];
        return { time: el.currentTime, paused: el.paused, src: el.src };
      });
    await expect.poll(async () => (await player()).time, { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect((await player()).src).toMatch(/\/storage\/content\/.*\.mp3$/);
    // The system controls show the article over the lecture.
    const metadata = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
    }));
    expect(metadata.title).toBe(await articlePage(page).locator('h1.article-title').textContent());
    const lectureTitle = (await articlePage(page).locator('.lecture-row .title').textContent())?.replace(
      /^\u00a0/,
      '',
    );
    expect(metadata.artist).toBe(lectureTitle);

    await articlePage(page).locator('.next-article').click();
    await expect(page).toHaveURL(/\/articles\/c02-l01-a02$/);
    await expect.poll(player).toMatchObject({ paused: true, time: 0 });
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
    await expect(articlePage(page).locator('ion-fab-button.listen')).toHaveAttribute('data-state', 'idle');
  });

  test('a picture opens full screen and closes; a glossary term shows its meaning @iphone', async ({
    page,
  }, info) => {
    await open(page, 'c02-l01-a01');
    const term = body(page).locator('button.glossary-term').first();
    await expect(term).toBeVisible();
    const word = (await term.textContent()) ?? '';
    await term.click();
    const popover = page.locator('ion-popover brinvale-glossary-popover');
    await expect(popover).toBeVisible();
    const named = await popover.locator('h3').textContent();
    const entry = glossary.find((e) => e.word === named);
    expect(entry, `the popover names the glossary word for "${word}"`).toBeDefined();
    await expect(popover.locator('p')).toHaveText(entry!.meaning);
    await screenshot(page, 'article-glossary', info.project.name);
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    await body(page).locator('img').first().click();
    const viewer = page.locator('ion-modal brinvale-picture-viewer');
    await expect(viewer.locator('img')).toBeVisible();
    await page.waitForTimeout(400);
    await screenshot(page, 'article-picture-viewer', info.project.name);
    // Two fingers spread apart zoom in; one finger then pans.
    const scale = () =>
      viewer.locator('img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    const box = (await viewer.locator('.stage').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [
      [cx - 40, cy],
      [cx + 40, cy],
    ]);
    for (let d = 50; d <= 120; d += 10)
      await touch('touchMove', [
        [cx - d, cy],
        [cx + d, cy],
      ]);
    await touch('touchEnd', []);
    await expect.poll(scale).toBeGreaterThan(2.5);
    const before = await viewer
      .locator('img')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);
    await touch('touchStart', [[cx, cy]]);
    for (let d = 10; d <= 60; d += 10) await touch('touchMove', [[cx + d, cy]]);
    await touch('touchEnd', []);
    await expect
      .poll(() => viewer.locator('img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e))
      .toBeGreaterThan(before);
    await screenshot(page, 'article-picture-zoomed', info.project.name);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('each text size and the colours are drawn as the reader set them', async ({ page, request }, info) => {
    const sizes: [string, number, number][] = [
      ['content-small', 16, 12],
      ['content-normal', 18, 14],
      ['content-large', 20, 16],
      ['content-x-large', 22, 18],
    ];
    await open(page, 'c02-l01-a01');
    const h2 = body(page).locator('h2').first();
    const p = body(page).locator('p').first();
    for (const [size, heading, text] of sizes) {
      await setText(request, session, size, 'grey');
      await expect.poll(() => p.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${text}px`);
      expect(await h2.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${heading}px`);
      await screenshot(page, `article-${size}`, info.project.name);
    }
    expect(await p.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(163, 161, 161)');
    expect(await h2.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('400');
    await setText(request, session, 'content-normal', 'pure-black');
    await expect.poll(() => p.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
    expect(await h2.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(0, 0, 0)');
    // Values outside the tables: default sizes, the secondary text colour.
    await setText(request, session, 'huge', 'pink');
    await expect.poll(() => p.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(0, 0, 0)');
    const medium = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-medium)';
      document.body.append(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    expect(await p.evaluate((el) => getComputedStyle(el).color)).toBe(medium);
  });

  test('an address naming no article: the toast, no course line, no body', async ({ page }) => {
    await page.goto('/articles/no-such-article');
    await expect(page.locator('ion-toast')).toContainText('Could not load the data!');
    await expect(articlePage(page).locator('brinvale-loading-overlay')).toHaveCount(0);
    await expect(articlePage(page).locator('.course-line')).toHaveCount(0);
    await expect(articlePage(page).locator('brinvale-content-view')).toHaveCount(0);
  });

  test('opened offline: no toggles, no floating buttons, no next buttons', async ({ page, context }) => {
    await open(page, 'c02-l01-a01');
    await context.setOffline(true);
    // A second page created while offline; the router moves without loading the app again.
    await page.evaluate(() => {
      history.pushState({}, '', '/articles/c02-l01-a02');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const second = articlePage(page);
    await expect(page).toHaveURL(/c02-l01-a02$/);
    await expect(second.locator('brinvale-loading-overlay')).toHaveCount(0);
    await expect(second.getByRole('button', { name: 'Completed' })).toHaveCount(0);
    await expect(second.getByRole('button', { name: 'Bookmark' })).toHaveCount(0);
    await expect(second.locator('ion-fab')).toHaveCount(0);
    await expect(second.locator('.next-article')).toHaveCount(0);
    await context.setOffline(false);
  });
});

/** Bodies that try to run something; each must arrive in the DOM inert. */
const HOSTILE: [string, string][] = [
  ['a script element', '<p>a</p><script>window.pwned = "script"</script>'],
  ['an onerror attribute', '<img src="x-missing.jpg" onerror="window.pwned = \'onerror\'">'],
  [
    'a javascript: link split by an encoded tab',
    '<a id="h1" href="java&#x09;script:window.pwned=\'tab\'">tab</a>',
  ],
  [
    'a javascript: link with an entity',
    '<a id="h2" href="&#106;avascript:window.pwned=\'entity\'">entity</a>',
  ],
  ['an svg with onload', '<svg onload="window.pwned = \'svg\'"><circle r="4"/></svg>'],
  ['an iframe', '<iframe src="javascript:parent.pwned=\'iframe\'"></iframe>'],
  ['a form', '<form action="javascript:window.pwned=\'form\'"><button id="h3">go</button></form>'],
  [
    'a style with url(javascript:)',
    '<p style="background:url(javascript:window.pwned=\'style\')">styled</p>',
  ],
];

test('hostile article bodies render inert', async ({ page, context, request }) => {
  const session = await createAccount(request, 'anonymous');
  await signedIn(context, session);
  const real = await article(request, 'c02-l01-a01');
  const hostile = { ...real, id: 'hostile', content: HOSTILE.map(([, html]) => html).join('\n') };
  await page.route('**/api/query', async (route) => {
    const asked = route.request().postDataJSON() as { where?: [string, string, string][] };
    if (asked.where?.[0]?.[2] === 'hostile') {
      await route.fulfill({
        json: { docs: [{ id: 'hostile', path: 'courses/x/lectures/y/articles/hostile', data: hostile }] },
      });
    } else await route.continue();
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())));
  await open(page, 'hostile');
  await expect(body(page).locator('p').first()).toHaveText('a');
  for (const id of ['#h1', '#h2', '#h3']) {
    const link = body(page).locator(id);
    if (await link.count()) await link.click({ force: true }).catch(() => undefined);
  }
  await page.waitForTimeout(500);
  const found = await body(page).evaluate((el) => ({
    elements: [...el.querySelectorAll('script, iframe, form, svg, object, embed, style')].map(
      (e) => e.tagName,
    ),
    handlers: [...el.querySelectorAll('*')].flatMap((e) =>
      e.getAttributeNames().filter((n) => n.startsWith('on') || n === 'style'),
    ),
    hrefs: [...el.querySelectorAll('[href], [src], [action]')].map(
      (e) => e.getAttribute('href') ?? e.getAttribute('src') ?? e.getAttribute('action'),
    ),
  }));
  expect(await page.evaluate(() => (window as unknown as { pwned?: string }).pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(found.elements).toEqual([]);
  expect(found.handlers).toEqual([]);
  for (const address of found.hrefs) expect(address ?? '').not.toMatch(/script:/i);
});
