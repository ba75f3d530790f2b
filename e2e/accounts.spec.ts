/*
 * Drives the account screens in a real browser: sign-up with photo and terms, login, password
 * reset and logout. Each test gets to the login screen through openLogin, which counts on a
 * signed-out visit to the root being sent there. From the map, logOut goes through openMenu and
 * ends back on the login, so it needs a signed-in page with the menu closed. Most expectations are
 * read from the toast, the address and test ids; the last test also stops the backend to see what
 * logout does alone.
 */
import type { Page } from '@playwright/test';

import { scan } from './a11y';
import { demo, expect, expectPath, test } from './fixtures';

// An 8 by 8 PNG in the accent colour: the profile photo picked in the browser's file chooser.
const PHOTO = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4v0waK2IYWhIA/E1wAVG62boAAAAASUVORK5CYII=',
    'base64',
  ),
};

/**
 * A locator is looked up afresh at each assertion, so the same helper serves one toast after
 * another on a page.
 */
const toast = (page: Page) => page.getByTestId('toast');

/**
 * Starting at the root rather than at /login also checks the redirect of a signed-out visitor.
 * Waiting for the button means the form is there when the caller goes on.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/**
 * Stops at the click and waits for no outcome, so it serves refused and accepted logins alike; the
 * caller has to assert what follows. The exact labels keep a longer label that merely contains the
 * word from matching as well.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The map's button that opens the side menu. */
async function openMenu(page: Page) {
  // Matches "Menu" and "Open menu" in any case. The anchors keep out "Close menu", which the open
  // menu has.
  await page.getByRole('button', { name: /^(open )?menu$/i }).click();
  await expect(page.getByTestId('menu-logout')).toBeVisible();
}

/**
 * Opens the menu itself, so the sign-up test closes its menu before calling this. The last check
 * lets callers carry on from the login screen.
 */
async function logOut(page: Page) {
  await openMenu(page);
  await page.getByTestId('menu-logout').click();
  const box = page.getByTestId('message-box');
  await expect(box.getByText('Are you sure you want to logout?')).toBeVisible();
  // Looked up inside the message box, since the menu has a logout entry of its own.
  await box.getByRole('button', { name: 'Logout' }).click();
  await expectPath(page, '/login');
}

test('sign up with a photo and the terms, see yourself in the menu, log out and in again', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByText('Get Started Now').click();
  await expectPath(page, '/signup');

  // Submitting the untouched form: the first thing asked for is the first name.
  await page.getByRole('button', { name: 'Create Profile' }).click();
  await expect(toast(page)).toHaveText(/Please enter a first name/);

  // The picker's file input exists only while its chooser is open: take the chooser as it opens.
  const chooser = page.waitForEvent('filechooser');
  // The wait was started without await. Awaiting it before this click would block until the
  // timeout, because nothing would have opened the chooser yet.
  await page.getByRole('button', { name: 'Add profile photo' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('sign-up-photo-image')).toBeVisible();

  await page.getByPlaceholder('First Name').fill('Ada');
  await page.getByPlaceholder('Last Name').fill('Lovelace');
  await page.getByPlaceholder('Phone #').fill('5555551234');
  // Ten bare digits are grouped while they are entered: 5555551234 becomes (555) 555-1234.
  await expect(page.getByPlaceholder('Phone #')).toHaveValue('(555) 555-1234');
  await page.getByPlaceholder('Email').fill('ada@example.com');
  // Exact, because the "Confirm Password" placeholder contains the same word and two matches would
  // fail the fill. Five characters are marked bad here; the ten of "analytical" below are marked
  // good.
  await page.getByPlaceholder('Password', { exact: true }).fill('12345');
  await expect(page.getByTestId('sign-up-password-bad')).toBeVisible();
  await page.getByPlaceholder('Password', { exact: true }).fill('analytical');
  await expect(page.getByTestId('sign-up-password-good')).toBeVisible();
  await page.getByPlaceholder('Confirm Password').fill('analytical');
  await expect(page.getByTestId('sign-up-confirm-password-good')).toBeVisible();

  // Everything but the terms is filled in by now, so only the terms can hold the form back.
  await page.getByRole('button', { name: 'Create Profile' }).click();
  await expect(toast(page)).toHaveText(/Please accept the terms and conditions/);
  // The toast lies over the bottom of the screen, where the terms screen has its button.
  await page.getByTestId('toast-button').click();

  // Pressing the radio opens the terms instead of checking it; it is checked after "I Accept" has
  // led back to the form.
  await page.getByRole('radio', { name: 'I agree to terms of service' }).click();
  await expectPath(page, /\/terms/);
  await expect(page.getByTitle('Terms of Service')).toBeVisible();
  await page.getByRole('button', { name: 'I Accept' }).click();

  // The same form, every field as it was, the terms accepted.
  await expectPath(page, /\/signup/);
  await expect(page.getByRole('radio', { name: 'I agree to terms of service' })).toBeChecked();
  await expect(page.getByPlaceholder('First Name')).toHaveValue('Ada');
  await expect(page.getByPlaceholder('Confirm Password')).toHaveValue('analytical');
  await expect(page.getByTestId('sign-up-photo-image')).toBeVisible();

  await page.getByRole('button', { name: 'Create Profile' }).click();
  await expectPath(page, '/map');

  await openMenu(page);
  await expect(page.getByTestId('menu-name')).toHaveText('Ada Lovelace');
  await scan(page, 'the side menu');
  await expect(page.getByTestId('menu-photo')).toBeVisible();
  // The photo and its placeholder exclude each other, so both sides are checked.
  await expect(page.getByTestId('menu-no-photo')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close menu' }).click();

  await logOut(page);
  // "Back" from the login does not lead into the signed-in app again.
  await page.goBack();
  // The check for absence passes at once if nothing has happened yet. The fixed wait gives a late
  // navigation time to bring the map back.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('map-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // The account made through the form works for a fresh login with the same address and password.
  await logIn(page, 'ada@example.com', 'analytical');
  await expectPath(page, '/map');
});

test('a taken address shows the backend text of the last rejected field', async ({ page }) => {
  await openLogin(page);
  await page.getByText('Get Started Now').click();
  await page.getByPlaceholder('First Name').fill('Dee');
  await page.getByPlaceholder('Last Name').fill('River');
  await page.getByPlaceholder('Phone #').fill('5551234');
  // This address belongs to the demo driver's account. The form has no way to find fault with it,
  // so the refusal comes from the backend.
  await page.getByPlaceholder('Email').fill(demo.driver.email);
  await page.getByPlaceholder('Password', { exact: true }).fill('longenough');
  await page.getByPlaceholder('Confirm Password').fill('longenough');
  await page.getByRole('radio', { name: 'I agree to terms of service' }).click();
  await page.getByRole('button', { name: 'I Accept' }).click();
  await page.getByRole('button', { name: 'Create Profile' }).click();
  await expect(toast(page)).toHaveText(/The email has already been taken\./);
  // The form stays open, so the address can be corrected.
  await expectPath(page, /\/signup/);
});

test('terms that cannot be loaded lead straight back to the form, not accepted', async ({
  page,
}) => {
  // Registered before anything asks for the terms. The abort acts as a lost connection, not as an
  // error answer from the backend.
  await page.route('**/api/terms', (route) => route.abort('internetdisconnected'));
  await openLogin(page);
  await page.getByText('Get Started Now').click();
  await page.getByPlaceholder('First Name').fill('Ada');
  await page.getByRole('radio', { name: 'I agree to terms of service' }).click();
  await expectPath(page, /\/signup/);
  // A failed load must not count as consent, and what was typed before has to survive the detour.
  await expect(page.getByRole('radio', { name: 'I agree to terms of service' })).not.toBeChecked();
  await expect(page.getByPlaceholder('First Name')).toHaveValue('Ada');
});

test('a wrong password is refused; "back" on the map does not return to the login', async ({
  page,
}) => {
  await openLogin(page);
  await logIn(page, demo.driver.email, 'not-the-password');
  await expect(toast(page)).toHaveText(/Email or password are incorrect/);
  await expectPath(page, '/login');

  // fill replaces the values of the refused attempt, so the same form can be used again without
  // clearing it.
  await logIn(page, demo.driver.email, demo.driver.password);
  await expectPath(page, '/map');
  await expect(page.getByTestId('map-screen')).toBeVisible();
  // Neither the splash nor the login may show, not even for a moment.
  await page.evaluate(() => {
    // The observer has to be in place before going back. It looks for both screens after every
    // batch of added or removed nodes, and the flag is never reset, so a screen that shows only
    // briefly is still remembered.
    const seen = window as unknown as { signedOutShown?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"], [data-testid="login-submit"]')) {
        seen.signedOutShown = true;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.goBack();
  // Gives a delayed screen change time to happen before the checks below look for it.
  await page.waitForTimeout(1500);
  await expectPath(page, '/map');
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  // The flag is written only when one of the screens is seen, so the good case is undefined and
  // not false.
  expect(await page.evaluate(() => (window as { signedOutShown?: boolean }).signedOutShown)).toBe(
    undefined,
  );
});

test('the reset screen checks the address and shows the backend answer', async ({ page }) => {
  await openLogin(page);
  await page.getByText('Forgot Password?').click();
  await expectPath(page, '/forgot-password');
  await expect(page.getByText('Forgot Password', { exact: true })).toBeVisible();

  // A malformed address is answered with a toast and the screen stays; the well-formed ones below
  // lead back to the login.
  await page.getByPlaceholder('Email').fill('not-an-address');
  await page.getByRole('button', { name: 'Send Email' }).click();
  await expect(toast(page)).toHaveText(/Enter a valid Email address/);
  await expectPath(page, '/forgot-password');

  // An address without an account gets the same answer as one with an account.
  await page.getByPlaceholder('Email').fill('nobody@example.com');
  await page.getByRole('button', { name: 'Send Email' }).click();
  await expect(toast(page)).toHaveText(/password reset link is on its way/);
  await expectPath(page, '/login');

  // The link is followed from the keyboard too, and says where it leads.
  const forgot = page.getByRole('link', { name: 'Forgot Password?' });
  await expect(forgot).toHaveAttribute('href', '/forgot-password');
  await forgot.focus();
  await page.keyboard.press('Enter');
  await expectPath(page, '/forgot-password');
  await page.getByPlaceholder('Email').fill(demo.host.email);
  await page.getByRole('button', { name: 'Send Email' }).click();
  await expect(toast(page)).toHaveText(/password reset link is on its way/);
  await expectPath(page, '/login');
});

test('with the backend gone, logout still ends on the login with an empty store', async ({
  page,
  backend,
}) => {
  await openLogin(page);
  await logIn(page, demo.driver.email, demo.driver.password);
  await expectPath(page, '/map');
  // Makes sure the signed-in app has stored something; without this the empty store at the end
  // would prove nothing.
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

  // Stopped before the logout, so no answer can come for it. logOut still expects to arrive at the
  // login.
  await backend.stop();
  await logOut(page);
  // Comparing the keys and not their number makes a failure name what was left behind.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
});
