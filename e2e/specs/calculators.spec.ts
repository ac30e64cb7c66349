import { expect, test, type Locator, type Page } from '@playwright/test';
import { prepare } from '../engagement-support';
import { createAccount, screenshot, telemetry } from '../support';

const field = (calculator: Locator, name: string) =>
  calculator.locator(`ion-input[data-field="${name}"] input:not(.cloned-input)`);
const result = (calculator: Locator) => calculator.locator('brinvale-calc-result');

async function openCalculators(page: Page): Promise<void> {
  await page.goto('/calculators/calculator');
  await expect(page.locator('brinvale-calculator-page ion-title')).toHaveText('Calculator');
  await expect(page.locator('brinvale-calculator-page ion-back-button')).toBeVisible();
}

test('two calculators in use: passage time from speed and distance, and the list from a shifted weight @iphone', async ({
  page,
  context,
  request,
}, info) => {
  await prepare(context, await createAccount(request, 'anonymous'));
  await openCalculators(page);

  // Open at once: speed, distance and time, finding the time.
  const sdt = page.locator('brinvale-calc-speed-distance-time');
  await expect(result(sdt)).toHaveText('Enter the speed and distance.');
  await screenshot(page, 'calculators-open', info.project.name);
  await field(sdt, 'speed').fill('14');
  await field(sdt, 'distance').fill('300');
  await expect(result(sdt).locator('.figure')).toHaveText('21 h 26 min');
  await expect(result(sdt)).toContainText('300 nm at 14 kn');

  // Zero speed: a reason, never NaN or Infinity.
  await field(sdt, 'speed').fill('0');
  await expect(result(sdt)).toHaveText('At zero speed the ship never arrives: enter a speed above zero.');
  await field(sdt, 'speed').fill('fast');
  await expect(sdt.locator('.calc-error')).toHaveText('Speed must be a number.');
  await field(sdt, 'speed').fill('14');
  await expect(sdt.locator('.calc-error')).toHaveCount(0);

  // Another unknown: the distance run in 2 h 30 min.
  await sdt.locator('ion-segment-button[value="distance"]').click();
  await field(sdt, 'hours').fill('2');
  await field(sdt, 'minutes').fill('30');
  await expect(result(sdt).locator('.figure')).toHaveText('35 nm');

  // The heel panel opens at a tap on its title.
  await page.locator('ion-accordion[value="heel"] ion-item[slot="header"]').click();
  const heel = page.locator('brinvale-calc-heel');
  await expect(heel.locator('.calc-rule')).toBeVisible();
  await field(heel, 'weight').fill('50');
  await field(heel, 'distance').fill('10');
  await field(heel, 'displacement').fill('8000');
  await field(heel, 'gm').fill('0');
  await expect(result(heel)).toHaveText(
    'GM must be more than zero: with no positive GM the ship lolls and this rule does not hold.',
  );
  await field(heel, 'gm').fill('0,60');
  await expect(result(heel).locator('.figure')).toHaveText('List 5.9°');
  await expect(result(heel)).toContainText('GG₁ = 0.063 m, tan θ = 0.104');
  await expect(page.locator('brinvale-calculator-page')).not.toContainText('NaN');
  await heel.scrollIntoViewIfNeeded();
  await screenshot(page, 'calculators', info.project.name);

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
  context,
  request,
}, info) => {
  await prepare(context, await createAccount(request, 'anonymous'));
  await openCalculators(page);

  await page.locator('ion-accordion[value="eta"] ion-item[slot="header"]').click();
  const eta = page.locator('brinvale-calc-eta');
  await field(eta, 'departure').fill('2026-12-24T10:00');
  await field(eta, 'departureZone').fill('+12');
  await field(eta, 'arrivalZone').fill('-12');
  await field(eta, 'distance').fill('240');
  await field(eta, 'speed').fill('20');
  await expect(result(eta).locator('.figure')).toHaveText('Wed 23 Dec 2026, 22:00 (UTC−12)');
  await expect(result(eta)).toContainText('Thu 24 Dec 2026, 10:00 UTC');
  await expect(result(eta)).toContainText('Arrives 1 calendar day before the departure date');
  await field(eta, 'arrivalZone').fill('+15');
  await expect(eta.locator('.calc-error')).toHaveText('Arrival zone must lie between UTC-12 and UTC+14.');

  await page.locator('ion-accordion[value="compass-error"] ion-item[slot="header"]').click();
  const compass = page.locator('brinvale-calc-compass-error');
  await field(compass, 'direction').fill('090');
  await field(compass, 'variation').fill('5');
  await field(compass, 'deviation').fill('2');
  // Variation west and deviation east are the defaults.
  await expect(result(compass).locator('.figure')).toHaveText('True 087°');
  await expect(result(compass)).toContainText('Compass error 3° W');
  await compass
    .locator('ion-segment[aria-label="Variation east or west"] ion-segment-button[value="E"]')
    .click();
  await expect(result(compass).locator('.figure')).toHaveText('True 097°');
  await compass.scrollIntoViewIfNeeded();
  await screenshot(page, 'calculators-eta-compass', info.project.name);
});

test('fuel at a lower speed and the height of tide between low and high water', async ({
  page,
  context,
  request,
}) => {
  await prepare(context, await createAccount(request, 'anonymous'));
  await openCalculators(page);

  await page.locator('ion-accordion[value="fuel"] ion-item[slot="header"]').click();
  const fuel = page.locator('brinvale-calc-fuel');
  await field(fuel, 'knownSpeed').fill('16');
  await field(fuel, 'knownDaily').fill('40');
  await field(fuel, 'newSpeed').fill('12');
  await expect(result(fuel).locator('.figure')).toHaveText('16.9 t per day');
  await expect(result(fuel)).toContainText('−58 % per day');
  await field(fuel, 'distance').fill('720');
  await expect(result(fuel)).toContainText('42.2 t for 720 nm (2 d 12 h 00 min at sea)');

  await page.locator('ion-accordion[value="tide"] ion-item[slot="header"]').click();
  const tide = page.locator('brinvale-calc-tide');
  await field(tide, 'firstTime').fill('06:00');
  await field(tide, 'firstHeight').fill('1.0');
  await field(tide, 'secondTime').fill('12:00');
  await field(tide, 'secondHeight').fill('5.8');
  await field(tide, 'wanted').fill('09:00');
  await expect(result(tide).locator('.figure')).toHaveText('3.4 m');
  await expect(result(tide)).toContainText('Rising: range 4.8 m over 6 h 00 min');
  await field(tide, 'wanted').fill('13:00');
  await expect(result(tide)).toHaveText('The time wanted must lie between the two tides.');
  await field(tide, 'wanted').fill('25:00');
  await expect(tide.locator('.calc-error')).toHaveText('The time wanted must be a time such as 06:30.');
});

test('"calculators" alone is no page', async ({ page, context, request }) => {
  await prepare(context, await createAccount(request, 'anonymous'));
  await page.goto('/calculators/calculator');
  await expect(page.locator('brinvale-calculator-page')).toBeVisible();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/calculators');
  await expect(page.locator('brinvale-calculator-page')).toHaveCount(0);
});
