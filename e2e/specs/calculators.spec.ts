/*
 * Drives the calculators page in a browser and checks the wording and the figures it shows.
 * openCalculators comes first in the tests that use it, because the locators built by the other
 * helpers need that page to be loaded. openPanel then hands back the calculator's locator, fillIn
 * types into it through field, and result points at the element holding the answer. Input that
 * cannot be read or is out of range is looked for in .calc-error, while readable input without a
 * usable answer gives a sentence in the result. The last test covers routing only.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { prepare } from '../engagement-support';
import { createAccount, screenshot, telemetry } from '../support';

/**
 * Ionic can put a temporary copy of the native input, with the class cloned-input, beside the real
 * one while it scrolls for the keyboard. Leaving the copy out keeps the match to one element,
 * which fill() requires.
 */
const field = (calculator: Locator, name: string) =>
  calculator.locator(`ion-input[data-field="${name}"] input:not(.cloned-input)`);
const result = (calculator: Locator) => calculator.locator('brinvale-calc-result');

/** Types each figure into its field, in the order given. */
async function fillIn(calculator: Locator, figures: Record<string, string>): Promise<void> {
  // Each fill is awaited before the next, and fill() replaces what the field held, so a later call
  // overwrites only the fields it names and the others keep their values.
  for (const [name, text] of Object.entries(figures)) await field(calculator, name).fill(text);
}

/** Opens a calculator's panel at a tap on its title. */
async function openPanel(page: Page, panel: string, selector: string): Promise<Locator> {
  // The header is a toggle: calling this for a panel that is already open, as speed-distance-time
  // is at the start, would close it.
  await page.locator(`ion-accordion[value="${panel}"] ion-item[slot="header"]`).click();
  return page.locator(selector);
}

/** The calculators page, opened by a new anonymous user on a prepared device. */
async function openCalculators(page: Page, request: APIRequestContext): Promise<void> {
  await prepare(page.context(), await createAccount(request, 'anonymous'));
  await page.goto('/calculators/calculator');
  await expect(page.locator('brinvale-calculator-page ion-title')).toHaveText('Calculator');
  await expect(page.locator('brinvale-calculator-page ion-back-button')).toBeVisible();
}

test('two calculators in use: passage time from speed and distance, and the list from a shifted weight @iphone', async ({
  page,
  request,
}, info) => {
  await openCalculators(page, request);

  // Open at once: speed, distance and time, finding the time.
  const sdt = page.locator('brinvale-calc-speed-distance-time');
  // toHaveText with a string compares the whole text, so this also proves that no figure is shown
  // yet.
  await expect(result(sdt)).toHaveText('Enter the speed and distance.');
  await screenshot(page, 'calculators-open', info.project.name);
  // 300 / 14 = 21.43 h, and 0.43 h is 25.7 min, which rounds to 26.
  await fillIn(sdt, { speed: '14', distance: '300' });
  await expect(result(sdt).locator('.figure')).toHaveText('21 h 26 min');
  await expect(result(sdt)).toContainText('300 nm at 14 kn');

  // Zero speed: a reason, never NaN or Infinity.
  await field(sdt, 'speed').fill('0');
  await expect(result(sdt)).toHaveText('At zero speed the ship never arrives: enter a speed above zero.');
  await field(sdt, 'speed').fill('fast');
  await expect(sdt.locator('.calc-error')).toHaveText('Speed must be a number.');
  // A valid value must clear the message again, and it leaves 14 kn in the field for the distance
  // check below.
  await field(sdt, 'speed').fill('14');
  await expect(sdt.locator('.calc-error')).toHaveCount(0);

  // Another unknown: the distance run in 2 h 30 min.
  await sdt.locator('ion-segment-button[value="distance"]').click();
  // Speed still holds 14 from above, so 14 kn × 2.5 h = 35 nm.
  await fillIn(sdt, { hours: '2', minutes: '30' });
  await expect(result(sdt).locator('.figure')).toHaveText('35 nm');

  // The heel panel opens at a tap on its title.
  const heel = await openPanel(page, 'heel', 'brinvale-calc-heel');
  await expect(heel.locator('.calc-rule')).toBeVisible();
  await fillIn(heel, { weight: '50', distance: '10', displacement: '8000', gm: '0' });
  await expect(result(heel)).toHaveText(
    'GM must be more than zero: with no positive GM the ship lolls and this rule does not hold.',
  );
  // The decimal comma must be read as a point. GG₁ = 50 × 10 / 8000 = 0.0625 m, tan θ = 0.0625 /
  // 0.60 = 0.104, and the angle is 5.9°.
  await field(heel, 'gm').fill('0,60');
  await expect(result(heel).locator('.figure')).toHaveText('List 5.9°');
  await expect(result(heel)).toContainText('GG₁ = 0.063 m, tan θ = 0.104');
  await expect(page.locator('brinvale-calculator-page')).not.toContainText('NaN');
  await heel.scrollIntoViewIfNeeded();
  await screenshot(page, 'calculators', info.project.name);

  // Events reach the backend some time after the tap, so the count is polled instead of read once.
  await expect
    .poll(
      async () =>
        (await telemetry(request, 'events')).filter((e) => e['name'] === 'calculator_opened').length,
    )
    .toBeGreaterThan(0);
  const events = await telemetry(request, 'events');
  expect(
    events.filter((e) => e['name'] === 'view_enter').map((e) => (e['params'] as { name: string }).name),
  ).toContain('calculator');
});

test('ETA across the date line, and compass error with variation and deviation of opposite names', async ({
  page,
  request,
}, info) => {
  await openCalculators(page, request);

  const eta = await openPanel(page, 'eta', 'brinvale-calc-eta');
  await fillIn(eta, {
    departure: '2026-12-24T10:00',
    departureZone: '+12',
    arrivalZone: '-12',
    distance: '240',
    speed: '20',
  });
  // 10:00 at UTC+12 is 22:00 UTC on 23 December. 240 nm at 20 kn takes 12 h, giving 10:00 UTC on
  // the 24th, which at UTC−12 is 22:00 on the 23rd: the local arrival date is earlier than the
  // departure date.
  await expect(result(eta).locator('.figure')).toHaveText('Wed 23 Dec 2026, 22:00 (UTC−12)');
  await expect(result(eta)).toContainText('Thu 24 Dec 2026, 10:00 UTC');
  await expect(result(eta)).toContainText('Arrives 1 calendar day before the departure date');
  await field(eta, 'arrivalZone').fill('+15');
  await expect(eta.locator('.calc-error')).toHaveText('Arrival zone must lie between UTC-12 and UTC+14.');

  const compass = await openPanel(page, 'compass-error', 'brinvale-calc-compass-error');
  // East is added and west subtracted going from compass to true: 90 + 2 − 5 = 87, a net error of
  // 3° W.
  await fillIn(compass, { direction: '090', variation: '5', deviation: '2' });
  // Variation west and deviation east are the defaults.
  await expect(result(compass).locator('.figure')).toHaveText('True 087°');
  await expect(result(compass)).toContainText('Compass error 3° W');
  // Only the variation changes its name; deviation stays 2° E, so both now add: 90 + 5 + 2 = 97.
  await compass
    .locator('ion-segment[aria-label="Variation east or west"] ion-segment-button[value="E"]')
    .click();
  await expect(result(compass).locator('.figure')).toHaveText('True 097°');
  await compass.scrollIntoViewIfNeeded();
  await screenshot(page, 'calculators-eta-compass', info.project.name);
});

test('fuel at a lower speed and the height of tide between low and high water', async ({ page, request }) => {
  await openCalculators(page, request);

  const fuel = await openPanel(page, 'fuel', 'brinvale-calc-fuel');
  // Daily fuel goes with the cube of speed: 40 × (12 / 16)³ = 16.875 t, which is 57.8 % less.
  await fillIn(fuel, { knownSpeed: '16', knownDaily: '40', newSpeed: '12' });
  await expect(result(fuel).locator('.figure')).toHaveText('16.9 t per day');
  await expect(result(fuel)).toContainText('−58 % per day');
  // 720 / 12 = 60 h, or 2.5 days, and 2.5 × 16.875 = 42.19 t.
  await field(fuel, 'distance').fill('720');
  await expect(result(fuel)).toContainText('42.2 t for 720 nm (2 d 12 h 00 min at sea)');

  const tide = await openPanel(page, 'tide', 'brinvale-calc-tide');
  // 09:00 is halfway between the tides, where a cosine curve stands at half the range: 1.0 + 4.8 /
  // 2 = 3.4 m.
  await fillIn(tide, {
    firstTime: '06:00',
    firstHeight: '1.0',
    secondTime: '12:00',
    secondHeight: '5.8',
    wanted: '09:00',
  });
  await expect(result(tide).locator('.figure')).toHaveText('3.4 m');
  await expect(result(tide)).toContainText('Rising: range 4.8 m over 6 h 00 min');
  await field(tide, 'wanted').fill('13:00');
  await expect(result(tide)).toHaveText('The time wanted must lie between the two tides.');
  // 13:00 was a proper time outside the two tides and was answered in the result; 25:00 is no time
  // at all, so the field error answers instead.
  await field(tide, 'wanted').fill('25:00');
  await expect(tide.locator('.calc-error')).toHaveText('The time wanted must be a time such as 06:30.');
});

test('"calculators" alone is no page', async ({ page, context, request }) => {
  await prepare(context, await createAccount(request, 'anonymous'));
  await page.goto('/calculators/calculator');
  // The full address is shown to work first, so that the zero count at the end speaks for the
  // shorter address and not for a wrong selector or a failed sign-in.
  await expect(page.locator('brinvale-calculator-page')).toBeVisible();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/calculators');
  await expect(page.locator('brinvale-calculator-page')).toHaveCount(0);
});
