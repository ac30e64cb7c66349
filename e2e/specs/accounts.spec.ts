import { expect, test, type Page } from '@playwright/test';
import { clickThatCloses, screenshot, telemetry } from '../support';

const SESSION_KEY = 'CapacitorStorage.brinvale.auth.session';
const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const panel = (page: Page) => page.locator('ion-modal.auth-panel');
const alert = (page: Page) => page.locator('ion-alert');
/** The native input inside a panel's field (the field element carries the placeholder too). */
const field = (page: Page, placeholder: string) => panel(page).locator(`input[placeholder="${placeholder}"]`);

function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The account the app keeps on the device, or null. */
async function storedAccount(
  page: Page,
): Promise<{ uid: string; isAnonymous: boolean; email: string | null } | null> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  return raw
    ? (JSON.parse(raw) as { user: { uid: string; isAnonymous: boolean; email: string | null } }).user
    : null;
}

async function openOnBoard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/on-board$/);
  // The animation and the logo are shipped pictures: wait until they are drawn.
  await expect
    .poll(() =>
      visiblePage(page)
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

/** Waits until the panel's opening animation has ended, so a screenshot shows it as the user does. */
async function panelSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const wrapper = document
          .querySelector('ion-modal.auth-panel')
          ?.shadowRoot?.querySelector('.modal-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }),
    )
    .toBe('1');
}

/** From the on-board page through "E-Mail" to the auth page and its sign-in panel. */
async function openAuth(page: Page, emailButton = 'E-Mail'): Promise<void> {
  await openOnBoard(page);
  await visiblePage(page).getByRole('button', { name: emailButton, exact: true }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(panel(page).getByText('WELCOME')).toBeVisible();
}

test.describe('on-board page', () => {
  test('offers Facebook, E-Mail and an anonymous account on Android', async ({ page }, info) => {
    await openOnBoard(page);
    const onBoard = visiblePage(page);
    const footer = onBoard.locator('ion-footer');
    await expect(footer.getByText('Continue With')).toBeVisible();
    await expect(footer.locator('ion-button')).toHaveText(['Facebook', 'E-Mail', 'Anonymous Account']);
    await expect(footer.locator('.consent')).toHaveText(
      'By clicking on "Facebook", "E-Mail", "Anonymous Account" or "Skip For Now", you agree to our Terms of Service and Privacy Policy.',
    );
    await expect(onBoard.locator('ion-header').getByRole('button', { name: 'Skip For Now' })).toBeVisible();
    await screenshot(page, 'accounts-on-board', info.project.name);
  });

  test('offers Apple, Facebook, Google and E-Mail on iOS @iphone-only', async ({ page }, info) => {
    await openOnBoard(page);
    const footer = visiblePage(page).locator('ion-footer');
    await expect(footer.locator('ion-button')).toHaveText([
      'Sign in with Apple',
      'Sign in with Facebook',
      'Sign in with Google',
      'Sign in with E-Mail',
    ]);
    await expect(footer.getByText('Continue With')).toHaveCount(0);
    await expect(footer.locator('.consent')).toHaveText(
      'By clicking on "Apple", "Facebook", "E-Mail", "Anonymous Account" or "Skip For Now", you agree to our Terms of Service and Privacy Policy.',
    );
    await screenshot(page, 'accounts-on-board', info.project.name);
  });

  test('"Skip For Now" without an account makes an anonymous one and lands on home @iphone', async ({
    page,
  }) => {
    await openOnBoard(page);
    await visiblePage(page).getByRole('button', { name: 'Skip For Now' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await storedAccount(page)).toMatchObject({ isAnonymous: true });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a cancelled Facebook sign-in shows the message and leaves the visitor on the page', async ({
    page,
  }) => {
    await openOnBoard(page);
    const popupOpened = page.waitForEvent('popup');
    await visiblePage(page).getByRole('button', { name: 'Facebook' }).click();
    const popup = await popupOpened;
    await expect(page.locator('ion-loading')).toContainText('Signing in...');
    await clickThatCloses(popup, popup.getByRole('button', { name: 'Cancel' }));

    await expect(alert(page).locator('.alert-message')).toHaveText('Sign-in was cancelled.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/on-board$/);
  });

  test('a Google sign-in through the identity provider lands on home @iphone-only', async ({
    page,
    request,
  }) => {
    await openOnBoard(page);
    const popupOpened = page.waitForEvent('popup');
    await visiblePage(page).getByRole('button', { name: 'Sign in with Google' }).click();
    const popup = await popupOpened;
    await clickThatCloses(popup, popup.getByRole('button', { name: /Marta Kowalska/ }));

    await expect(page).toHaveURL(/\/home$/);
    const account = await storedAccount(page);
    expect(account).toMatchObject({ isAnonymous: false, email: 'marta.kowalska@example.com' });

    // The provider's picture (96 px, narrower than 300) is copied all the same, as a JPEG.
    const token = await page.evaluate(
      (key) => (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { accessToken?: string }).accessToken,
      SESSION_KEY,
    );
    let photoURL = '';
    await expect
      .poll(async () => {
        const answer = await request.get(`/api/docs/users-active/${account!.uid}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        photoURL = ((await answer.json()) as { data?: { photoURL?: string } }).data?.photoURL ?? '';
        return photoURL;
      })
      .toContain(`/storage/users/${account!.uid}/user-profile.jpeg`);
    const picture = await request.get(photoURL);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    expect(picture.headers()['x-meta-size']).toBe('96');
  });
});

test.describe('auth page', () => {
  test('signs a new visitor up and lands on home', async ({ page }, info) => {
    await openAuth(page);
    await panel(page).getByRole('button', { name: 'Create new account' }).click();
    const signUp = panel(page);
    await expect(signUp.getByText('CREATE AN ACCOUNT')).toBeVisible();
    await panelSettled(page);
    await screenshot(page, 'accounts-auth-sign-up', info.project.name);

    const email = uniqueEmail('signup');
    await field(page, 'Display Name').fill('Ivo Horvat');
    await field(page, 'E-Mail').fill(email);
    await field(page, 'Password').fill('sea-legs-42');
    await signUp.getByRole('button', { name: 'Sign Up' }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-modal.auth-panel')).toHaveCount(0);
    expect(await storedAccount(page)).toMatchObject({ isAnonymous: false, email });
  });

  test('shows the service message for a wrong password and dismisses the loading indicator @iphone', async ({
    page,
    request,
  }, info) => {
    const email = uniqueEmail('wrong');
    await request.post('/api/auth/signup', { data: { email, password: 'sea-legs-42' } });
    const refusal = await request.post('/api/auth/signin', { data: { email, password: 'not-the-one' } });
    const { error } = (await refusal.json()) as { error: { message: string } };

    await openAuth(page, info.project.name === 'iphone' ? 'Sign in with E-Mail' : 'E-Mail');
    await panelSettled(page);
    await screenshot(page, 'accounts-auth-sign-in', info.project.name);
    await field(page, 'E-Mail').fill(email);
    await field(page, 'Password').fill('not-the-one');
    await panel(page).getByRole('button', { name: 'Sign In', exact: true }).click();

    await expect(alert(page).locator('.alert-title')).toHaveText('Error');
    await expect(alert(page).locator('.alert-message')).toHaveText(error.message);
    await expect(alert(page).locator('.alert-message')).not.toContainText('not-the-one');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/auth$/);
    await screenshot(page, 'accounts-auth-error', info.project.name);
  });

  test('stops the password at 18 characters and shows it with the eye button', async ({ page }) => {
    await openAuth(page);
    const password = field(page, 'Password');
    await password.pressSequentially('abcdefghijklmnopqrs');
    await expect(password).toHaveValue('abcdefghijklmnopqr');
    await expect(password).toHaveAttribute('type', 'password');
    await panel(page).getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(panel(page).getByRole('button', { name: 'Hide password' })).toBeVisible();
  });

  test('"Create new account" then "Log In" brings back an empty sign-in panel', async ({ page, request }) => {
    await openAuth(page);
    await field(page, 'E-Mail').fill('typed.before@example.com');
    await panel(page).getByRole('button', { name: 'Create new account' }).click();
    await expect(panel(page).getByText('CREATE AN ACCOUNT')).toBeVisible();
    await panel(page).getByRole('button', { name: 'Log In' }).click();

    await expect(panel(page).getByText('WELCOME')).toBeVisible();
    await expect(panel(page)).toHaveCount(1);
    await expect(field(page, 'E-Mail')).toHaveValue('');
    await expect
      .poll(async () => (await telemetry(request, 'events')).map((e) => e['name']))
      .toEqual(expect.arrayContaining(['auth_opened', 'sign_in_sign_up_clicked', 'sign_up_log_in_clicked']));
  });

  test('asks for a reset mail and confirms it in the "Info" alert', async ({ page, request }) => {
    const email = uniqueEmail('reset');
    await request.post('/api/auth/signup', { data: { email, password: 'sea-legs-42' } });
    await openAuth(page);
    await field(page, 'E-Mail').fill(email);
    await panel(page).getByRole('button', { name: 'Did you forget your password?' }).click();

    await expect(alert(page).locator('.alert-title')).toHaveText('Password Reset');
    await expect(alert(page).getByPlaceholder('Your e-mail')).toHaveValue(email);
    await alert(page).getByRole('button', { name: 'Ok' }).click();

    await expect(alert(page).locator('.alert-title')).toHaveText('Info');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      `Password change request has been sent to e-mail: ${email}`,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const outbox = (await (await request.get('/api/dev/outbox')).json()) as { mails: { to: string }[] };
    expect(outbox.mails.some((m) => m.to === email)).toBe(true);
  });

  test('closes the open panel when the page is left by its close button', async ({ page }) => {
    await openAuth(page);
    await page.locator('ion-back-button').click();
    await expect(panel(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/on-board$/);
  });
});
