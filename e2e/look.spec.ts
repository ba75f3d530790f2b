/*
 * Walks the app through its screens and judges the layout by measured boxes, styles and titles;
 * the screenshots are saved but compared with nothing. Tests that need the test spot change the
 * backend's database first, then sign in and load the map, from which the panel, the booking
 * screens and the dialogs are reached. The two layout walks are registered once for each window
 * size, the later tests a single time. Box measurements are taken once without retrying, so a test
 * waits for a toast or panel to show before comparing positions.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';

import { scan } from './a11y';
import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';
import { marker, openPanel, prepareSpot, SPOT, toast } from './spots';

// How every screen looks at a phone's size and in a wide browser window: all controls on screen,
// nothing over the control the user needs next, the tab titles, the keyboard's way through the
// side menu and the map, and the street map without a network. Screenshots of each screen go to
// the test's output folder.

const PHONE = { width: 375, height: 667 };
/**
 * Wider than COLUMN, so the centring shows here: the column is 480 wide and starts at (1280 - 480)
 * / 2 = 400. On PHONE it is the full 375 and starts at 0.
 */
const DESKTOP = { width: 1280, height: 800 };
const COLUMN = 480;

/** Gives the test spot five photos, so the viewer has somewhere to go. */
async function fivePhotos(backend: Backend) {
  // Run after prepareSpot and before the app is loaded, so the panel is first opened with the five
  // photos already stored.
  const db = backend.server.db;
  const row = (await db.get('SELECT images FROM spots WHERE id = ?', SPOT.id)) as {
    images: string;
  };
  const photos = JSON.parse(row.images) as unknown[];
  // Repeats the stored photos in turn until there are five: two photos give the indexes 0, 1, 0,
  // 1, 0. At least one must be stored, because a remainder by zero is NaN and would pick nothing.
  const five = Array.from({ length: 5 }, (_, i) => photos[i % photos.length]);
  await db.run('UPDATE spots SET images = ? WHERE id = ?', JSON.stringify(five), SPOT.id);
}

/**
 * The output folder belongs to one test, so the same name in two tests does not clash. Within a
 * test a repeated name would overwrite the earlier picture.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Measures a control relative to the window. Playwright gives null for an element that is not
 * visible; the error names the locator, which a failure on a null box would not. The position is
 * read once, so anything that slides or appears late has to be waited for beforehand.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/** The two controls do not overlap. */
async function expectApart(a: Locator, b: Locator) {
  const [one, two] = [await box(a), await box(b)];
  // Two boxes overlap when they do so both across and down. The comparisons are strict, so
  // touching edges count as apart: a box from 0 to 100 and one starting at 100 fail the test 100 <
  // 100.
  const overlap =
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height;
  expect(overlap, `${a} overlaps ${b}`).toBe(false);
}

/**
 * Nothing is scrolled into view first, so a control below the fold fails. Being in the viewport
 * says nothing about being covered by something else; expectApart is the check for that.
 */
async function expectAllOnScreen(locators: Locator[]) {
  // Short of whole pixels: a box may end a fraction of a pixel past the window.
  for (const locator of locators) await expect(locator).toBeInViewport({ ratio: 0.99 });
}

/** In a wide window the app is a column of at most 480 px in the middle. */
async function expectColumn(page: Page, width: number) {
  const column = await box(page.getByTestId('app-column'));
  const expected = Math.min(width, COLUMN);
  // With 0 digits, toBeCloseTo allows a difference of less than half a pixel, which leaves room
  // for fractional layout.
  expect(column.width).toBeCloseTo(expected, 0);
  expect(column.x).toBeCloseTo((width - expected) / 2, 0);
}

/** The picture behind the splash and the login fills the whole screen, so it has no seam. */
async function expectBackgroundCovers(page: Page) {
  // Runs inside the page, where the helpers and constants of the test do not exist. Elements
  // cannot be handed back from there, so the sizes are copied into plain objects, with the
  // column's size beside each picture's.
  const sizes = await page.evaluate(() => {
    const column = document.querySelector('[data-testid="app-column"]')!.getBoundingClientRect();
    // The picture is recognised by the word "background" in its computed image address, so
    // renaming the image file can make this find nothing. Elements without a width, such as those
    // of a screen that is not displayed, are left out.
    const pictures = Array.from(document.querySelectorAll<HTMLElement>('div')).filter(
      (element) =>
        getComputedStyle(element).backgroundImage.includes('background') &&
        element.getBoundingClientRect().width > 0,
    );
    return pictures.map((element) => {
      const { width, height } = element.getBoundingClientRect();
      return { width, height, column: { width: column.width, height: column.height } };
    });
  });
  // With no picture found the loop below would pass without checking anything, so an empty list
  // has to fail here.
  expect(sizes.length).toBeGreaterThan(0);
  for (const size of sizes) {
    // One pixel of slack for rounding. Sizes alone are compared, not positions.
    expect(size.width).toBeGreaterThanOrEqual(size.column.width - 1);
    expect(size.height).toBeGreaterThanOrEqual(size.column.height - 1);
  }
}

/**
 * Locators are looked up when used, so the list can be built before the panel changes and still
 * finds the current buttons. They are sought inside the panel, so a "Close" elsewhere does not
 * match. "Photo 3" needs a spot with at least three photos, which is why the tests using this list
 * call fivePhotos first.
 */
const panelControls = (page: Page) => {
  const panel = page.getByTestId('spot-detail');
  return [
    panel.getByRole('button', { name: 'Close' }),
    panel.getByRole('button', { name: 'Photo 1' }),
    panel.getByRole('button', { name: 'Photo 3' }),
    panel.getByRole('button', { name: 'Reserve' }),
    panel.getByRole('button', { name: 'Directions' }),
    panel.getByRole('button', { name: 'Chat' }),
    panel.getByRole('button', { name: 'Bookmark' }),
    panel.getByRole('button', { name: 'Share' }),
  ];
};

/**
 * The day is counted in UTC, while the browser of the sized tests runs on Bogota time. At 21:00
 * there it is already 02:00 of the next day in UTC, so 20 can land 21 days ahead on the browser's
 * calendar. That is harmless for a day well away from today.
 */
function dayAhead(days: number) {
  // The first ten characters of the ISO form are year-month-day, the form Playwright's fill needs
  // for a date input.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Fills one tile of the time picker through its dialog: the tile's button opens it, the value goes
 * in, "Confirm" closes it. Times are given in 24-hour form, such as 13:00, because fill on a time
 * input takes no AM or PM.
 */
async function pick(page: Page, control: string, input: string, value: string) {
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByLabel(input).fill(value);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

// Runs while the tests are being collected, so both sizes become separate groups with their own
// results. The size also starts the screenshot names.
for (const size of [PHONE, DESKTOP]) {
  const name = `${size.width}x${size.height}`;

  test.describe(`at ${name}`, () => {
    test.use({ viewport: size, timezoneId: 'America/Bogota' });

    test('the signed-out screens fit, with their titles, and toasts leave the form free', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      // The splash gives way to the login by itself, so its title, column and picture are checked
      // before the path is waited for.
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page).toHaveTitle('Kerbly');
      await expectColumn(page, size.width);
      await expectBackgroundCovers(page);
      await shot(page, testInfo, `${name}-splash`);

      await expectPath(page, '/login');
      await expect(page).toHaveTitle('Kerbly – Login');
      await expectBackgroundCovers(page);
      await expectAllOnScreen([
        page.getByLabel('Email', { exact: true }),
        page.getByLabel('Password', { exact: true }),
        page.getByRole('button', { name: 'Login' }),
        page.getByText('Get Started Now'),
      ]);
      // A field with the focus shows it in the accent colour.
      await page.getByLabel('Email', { exact: true }).focus();
      await expect(page.getByTestId('login-email-box')).toHaveCSS(
        'border-color',
        'rgb(255, 166, 27)',
      );
      await shot(page, testInfo, `${name}-login`);

      await page.getByText('Get Started Now').click();
      await expectPath(page, '/signup');
      await expect(page).toHaveTitle('Kerbly – Create Account');
      // Sending the empty form is the quickest way to a toast. Its text is awaited before the
      // boxes are measured, since expectApart does not retry.
      await page.getByRole('button', { name: 'Create Profile' }).click();
      await expect(toast(page)).toHaveText(/Please enter a first name/);
      await expectApart(toast(page), page.getByRole('button', { name: 'Create Profile' }));
      await expectApart(toast(page), page.getByPlaceholder('First Name'));
      await shot(page, testInfo, `${name}-sign-up`);
      await toast(page).getByRole('button', { name: 'Ok' }).click();

      // A click and not Playwright's check(), which would insist on the radio being checked, while
      // this press leads away to the terms.
      await page.getByRole('radio', { name: 'I agree to terms of service' }).click();
      await expectPath(page, /\/terms/);
      await expect(page).toHaveTitle('Kerbly – Terms of Service');
      await expectAllOnScreen([page.getByRole('button', { name: 'I Accept' })]);
      await shot(page, testInfo, `${name}-terms`);
      await page.getByRole('button', { name: 'I Accept' }).click();
      await expectPath(page, /\/signup/);

      // Opened directly while signed out, this address ends on the login, so the screen is then
      // reached through its link.
      await page.goto('/forgot-password');
      await expectPath(page, '/login');
      await page.getByText('Forgot Password?').click();
      await expectPath(page, '/forgot-password');
      await expect(page).toHaveTitle('Kerbly – Forgot Password');
      await page.getByRole('button', { name: 'Send Email' }).click();
      await expect(toast(page)).toBeVisible();
      await expectApart(toast(page), page.getByRole('button', { name: 'Send Email' }));
      await expectApart(toast(page), page.getByPlaceholder('Email'));
      await shot(page, testInfo, `${name}-forgot-password`);
    });

    test('the signed-in screens fit, from the map to the confirmation and the cards', async ({
      page,
      backend,
    }, testInfo) => {
      await prepareSpot(backend);
      await fivePhotos(backend);
      await signIn(page);
      await page.goto('/');
      await expectPath(page, '/map');
      await expect(page).toHaveTitle('Kerbly – Map');
      await expectColumn(page, size.width);
      await expect(marker(page)).toBeVisible();
      await expectAllOnScreen([
        page.getByRole('button', { name: 'Menu', exact: true }),
        page.getByPlaceholder('Find your spot'),
        page.getByRole('button', { name: 'Add a spot' }),
        page.getByRole('button', { name: 'Search Nearby Parking' }),
      ]);
      await shot(page, testInfo, `${name}-map`);

      // The side menu is half of the app's column, whatever the window.
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const menu = page.getByTestId('side-menu');
      // Waits for the menu to have slid in; the width on the next line is read once.
      await expect(menu.getByRole('button', { name: 'Home' })).toBeInViewport();
      // Half the column is 187.5 on the phone and 240 in the wide window, not 640.
      expect((await box(menu)).width).toBeCloseTo(Math.min(size.width, COLUMN) / 2, 0);
      await expect(menu.getByRole('button', { name: 'Home' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      await scan(page, 'the side menu');
      await shot(page, testInfo, `${name}-menu`);
      await menu.getByRole('button', { name: 'Close menu' }).click();
      // The closed menu stays in the document, so its inert attribute, not its absence, tells that
      // it has closed.
      await expect(menu).toHaveAttribute('inert', '');

      await openPanel(page);
      await expectAllOnScreen(panelControls(page));
      await scan(page, 'the spot panel');
      await shot(page, testInfo, `${name}-spot-panel`);

      // The bookmark's toast leaves the panel's options and buttons free.
      await page.getByRole('button', { name: 'Bookmark' }).click();
      await expect(toast(page)).toContainText('Spot added to your bookmarks');
      for (const control of panelControls(page)) await expectApart(toast(page), control);
      await scan(page, 'the spot panel with a toast');
      await shot(page, testInfo, `${name}-spot-panel-toast`);
      await toast(page).getByRole('button', { name: 'Ok' }).click();

      // Opening the second photo proves that the viewer starts at the one pressed. The counter
      // counts from 1 and the test ids from 0, so after "Next photo" the counter reads 3 / 5 and
      // the photo is photo-2.
      await page.getByRole('button', { name: 'Photo 2' }).click();
      const viewer = page.getByRole('dialog', { name: 'Spot photos' });
      await expect(viewer.getByTestId('photo-viewer-counter')).toHaveText('2 / 5');
      await viewer.getByRole('button', { name: 'Next photo' }).click();
      await expect(viewer.getByTestId('photo-viewer-counter')).toHaveText('3 / 5');
      await expect(viewer.getByTestId('photo-viewer-photo-2')).toBeInViewport({ ratio: 0.9 });
      await expectAllOnScreen([
        viewer.getByRole('button', { name: 'Previous photo' }),
        viewer.getByRole('button', { name: 'Next photo' }),
        viewer.getByRole('button', { name: 'Back' }),
      ]);
      await scan(page, 'the photo viewer');
      await shot(page, testInfo, `${name}-photo-viewer`);
      await viewer.getByRole('button', { name: 'Back' }).click();
      await expect(viewer).toBeHidden();

      await page.getByRole('button', { name: 'Reserve' }).click();
      await expectPath(page, '/reserve');
      await expect(page).toHaveTitle('Kerbly – Spot Details');
      await expect(page.getByTestId('pay-spot-price')).toHaveText('4');
      await shot(page, testInfo, `${name}-time-picker`);
      // The steps of pick are written out here because the scan and the screenshot need the dialog
      // open between them.
      await page.getByRole('button', { name: 'Date', exact: true }).click();
      await expect(page.getByLabel('Pick a date')).toBeVisible();
      await scan(page, 'the date dialog');
      await shot(page, testInfo, `${name}-date-dialog`);
      await page.getByLabel('Pick a date').fill(dayAhead(20));
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
      // The start goes in before the end, since the picker refuses an end earlier than the start.
      await pick(page, 'Start', 'Pick a time', '13:00');
      await pick(page, 'End', 'Pick a time', '15:00');
      await page.getByLabel('Number of spots').fill('1');
      await page.getByRole('button', { name: 'Confirm' }).click();

      await expectPath(page, /\/reserve\/review(\?|$)/);
      await expect(page).toHaveTitle('Kerbly – Spot Details');
      await expect(page.getByRole('button', { name: 'Payment' })).toBeVisible();
      await shot(page, testInfo, `${name}-review`);
      await page.getByRole('button', { name: 'Payment' }).click();

      await expectPath(page, /\/reserve\/checkout(\?|$)/);
      await expect(page).toHaveTitle('Kerbly – Spot Details');
      await expect(page.getByText('**** **** **** 4242')).toBeVisible();
      await shot(page, testInfo, `${name}-checkout`);
      await page.getByRole('button', { name: 'Add New Card' }).click();
      await expect(page.getByPlaceholder('Card #')).toBeVisible();
      await scan(page, 'checkout with a new card');
      await shot(page, testInfo, `${name}-checkout-new-card`);
      await page.getByRole('button', { name: 'Reserve' }).click();
      // An empty new card is refused; the toast leaves the card form and "Reserve" free.
      await expect(toast(page)).toBeVisible();
      await expectApart(toast(page), page.getByRole('button', { name: 'Reserve' }));
      await expectApart(toast(page), page.getByPlaceholder('Card #'));
      await shot(page, testInfo, `${name}-checkout-toast`);
      await toast(page).getByRole('button', { name: 'Ok' }).click();
      // Going back to the stored card is what lets the same "Reserve" button succeed after the
      // refusal of the empty new card.
      await page.getByText('**** **** **** 4242').click();
      await page.getByRole('button', { name: 'Reserve' }).click();

      await expect(page.getByText('Congratulations!')).toBeVisible();
      await expect(page).toHaveTitle('Kerbly – Congratulations!');
      await expect(toast(page)).toBeVisible();
      await expectApart(toast(page), page.getByRole('button', { name: 'Message' }));
      await expectApart(toast(page), page.getByRole('button', { name: 'Calendar' }));
      await scan(page, 'the confirmation with its toast');
      await shot(page, testInfo, `${name}-confirmation`);

      // A full page load, unlike the presses before it, so this also relies on the sign-in
      // outlasting a reload.
      await page.goto('/cards');
      await expectPath(page, '/cards');
      await expect(page).toHaveTitle('Kerbly – My Cards');
      await expect(page.getByText('**** **** **** 4242')).toBeVisible();
      await shot(page, testInfo, `${name}-cards`);
      await page.getByRole('button', { name: 'Add New Card' }).click();
      await expectPath(page, '/cards/new');
      await expect(page).toHaveTitle('Kerbly – Add New Card');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(toast(page)).toContainText('Enter a valid date');
      // These placeholders differ in case from the checkout form's "Card #"; exact matching
      // respects case, so the two spellings cannot be swapped.
      for (const field of ['Name', 'CARD #', 'MM/YY', 'CVV']) {
        await expectApart(toast(page), page.getByPlaceholder(field, { exact: true }));
      }
      await expectApart(toast(page), page.getByRole('button', { name: 'Save' }));
      await scan(page, 'the add-card screen with its toast');
      await shot(page, testInfo, `${name}-add-card`);

      // The logout question, over the map.
      await page.goto('/map');
      await expectPath(page, '/map');
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByTestId('menu-logout').click();
      await expect(
        page.getByRole('dialog', { name: 'Are you sure you want to logout?' }),
      ).toBeVisible();
      await scan(page, 'the logout question');
      await shot(page, testInfo, `${name}-logout`);
    });
  });
}

// 55 px narrower and 99 px shorter than PHONE, so the panel has the least room here. The same list
// of controls must fit without scrolling.
test.describe('at 320x568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('every control of the spot panel is on screen', async ({ page, backend }, testInfo) => {
    await prepareSpot(backend);
    await fivePhotos(backend);
    await signIn(page);
    await page.goto('/');
    await expectPath(page, '/map');
    await openPanel(page);
    await expectAllOnScreen(panelControls(page));
    await shot(page, testInfo, '320x568-spot-panel');
  });
});

test('browser tab titles follow the screens and never show route names', async ({ page }) => {
  await page.goto('/');
  await expectPath(page, '/login');
  await expect(page).toHaveTitle('Kerbly – Login');
  await page.getByText('Get Started Now').click();
  await expect(page).toHaveTitle('Kerbly – Create Account');
  // Returning through the browser's history must put the earlier title back, not leave the one set
  // on the way forward.
  await page.goBack();
  await expect(page).toHaveTitle('Kerbly – Login');
});

test.describe('the keyboard', () => {
  test('the closed side menu is out of reach; opened, it takes the focus and gives it back', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/');
    await expectPath(page, '/map');
    const menu = page.getByTestId('side-menu');
    await expect(menu).toHaveAttribute('inert', '');
    await expect(page.getByRole('button', { name: 'Close menu' })).toHaveCount(0);

    // Nothing of the closed menu takes the focus.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await menu.evaluate((element) => element.contains(document.activeElement))).toBe(
        false,
      );
    }

    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    // The eight presses left the focus somewhere along the page, so it is set on the button
    // directly. It has to start there for the last check, that closing hands it back.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeFocused();
    await page.getByRole('button', { name: 'Close menu' }).press('Enter');
    await expect(menu).toHaveAttribute('inert', '');
    await expect(menuButton).toBeFocused();
  });

  test("reaches the map's top bar before the markers", async ({ page, backend }) => {
    await prepareSpot(backend);
    await signIn(page);
    await page.goto('/');
    await expectPath(page, '/map');
    await expect(marker(page)).toBeVisible();

    // One entry per press, in order. The label comes first, then the placeholder for a field
    // without a label; anything else gives an empty string, so a place in the list still equals
    // the number of presses before it.
    const reached: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.getAttribute('placeholder') ??
            '',
        ),
      );
    }
    const at = (label: string) => reached.indexOf(label);
    const firstMarker = reached.findIndex((label) => / per hour$/.test(label));
    // indexOf gives -1 for a control that was never reached. Starting from at least 0 and rising
    // strictly, the chain therefore also proves that all three were met: 0, 1, 2 passes, while a
    // missing "Add a spot" gives -1 > 1 and fails.
    expect(at('Menu')).toBeGreaterThanOrEqual(0);
    expect(at('Find your spot')).toBeGreaterThan(at('Menu'));
    expect(at('Add a spot')).toBeGreaterThan(at('Find your spot'));
    // Twelve presses may end before the first marker, and that is still the right order, so -1 is
    // accepted here.
    expect(firstMarker === -1 || firstMarker > at('Add a spot')).toBe(true);
  });
});

test('a push banner leaves the map top bar pressable and can be dismissed', async ({
  page,
  backend,
}) => {
  const token = await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');
  // The banner arrives over this socket, so the push is sent once the page has connected. Exactly
  // one connection is expected, which a second open page would break.
  await expect.poll(() => backend.server.io.of('/push').sockets.size, { timeout: 15_000 }).toBe(1);
  const sent = await page.request.post('/api/dev/push', {
    headers: { Authorization: `Bearer ${token}` },
    data: { data: { title: 'Reservation confirmed', body: 'Your spot is booked.', type: '1' } },
  });
  expect(sent.status()).toBe(200);

  const banner = page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  for (const control of [
    page.getByRole('button', { name: 'Menu', exact: true }),
    page.getByPlaceholder('Find your spot'),
    page.getByRole('button', { name: 'Add a spot' }),
  ]) {
    await expectApart(banner, control);
  }
  await scan(page, 'the map with a push banner');
  await page.getByRole('button', { name: 'Dismiss notification' }).click();
  await expect(banner).toBeHidden();
});

test.describe('sharing a spot in the browser', () => {
  // Writing is for the app's copy, reading for the test, which looks at the clipboard afterwards.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('without a share sheet the text goes to the clipboard, and says so', async ({
    page,
    backend,
  }) => {
    await prepareSpot(backend);
    // Init scripts run before the page's own scripts on later loads, so this has to be added
    // before the app is opened.
    await page.addInitScript(() => {
      // Desktop browsers mostly have no share sheet.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await signIn(page);
    await page.goto('/');
    await expectPath(page, '/map');
    await openPanel(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(toast(page)).toContainText('Copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
      `Check out the spot at ${SPOT.address} on the KERBLY App`,
    );
  });

  test('with neither a share sheet nor a clipboard the text is shown to copy', async ({
    page,
    backend,
  }) => {
    await prepareSpot(backend);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      // The browser's clipboard property has a getter and no setter, so a plain assignment would
      // not replace it; defining it on navigator itself hides the inherited one.
      Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
      // The older copy command reports failure by returning false, which closes the last way of
      // copying and leaves the dialog.
      document.execCommand = () => false;
    });
    await signIn(page);
    await page.goto('/');
    await expectPath(page, '/map');
    await openPanel(page);
    await page.getByRole('button', { name: 'Share' }).click();
    const shown = page.getByRole('dialog', { name: 'Share Spot' });
    await expect(shown.getByText(`Check out the spot at ${SPOT.address}`)).toBeVisible();
    await scan(page, 'the share text to copy');
    await shown.getByRole('button', { name: 'OK' }).click();
    await expect(shown).toBeHidden();
  });
});

test('without a network the street map leaves the grid, its credit shown and no page error', async ({
  page,
  backend,
}) => {
  await prepareSpot(backend);
  const errors: Error[] = [];
  // Attached before the first load, so errors thrown during start-up are collected too. The list
  // is compared at the end, after the panel has been opened.
  page.on('pageerror', (error) => errors.push(error));
  await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');
  await expect(marker(page)).toBeVisible();

  const tiles = page.locator('.kerbly-street-tiles img');
  await expect.poll(() => tiles.count()).toBeGreaterThan(0);
  // Two forms pass: a tile address made of zoom, column and row, or an image held inline in the
  // source.
  expect(await tiles.first().getAttribute('src')).toMatch(
    /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$|^data:image\//,
  );
  await expect(page.locator('.leaflet-control-attribution')).toContainText(
    '© OpenStreetMap contributors',
  );
  await expect(
    page.locator('.leaflet-control-attribution').getByRole('link', { name: 'OpenStreetMap' }),
  ).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  // The grid's own tiles are drawn under the failed ones.
  expect(await page.locator('.leaflet-tile-container .kerbly-grid-tile').count()).toBeGreaterThan(
    0,
  );
  // The map still works: a marker opens its panel.
  await openPanel(page);
  expect(errors).toEqual([]);
});

test.describe('addresses of signed-in screens', () => {
  test('a page opened at a signed-in address shows that screen after the splash', async ({
    page,
  }) => {
    await signIn(page);
    for (const [address, title] of [
      ['/profile', 'Kerbly – Profile'],
      ['/calendar', 'Kerbly – Calendar'],
      [/\/chat\?id=2$/, 'Kerbly – Messages'],
      ['/cards', 'Kerbly – My Cards'],
    ] as const) {
      // expectPath takes a pattern as well as a string, but goto needs a real address, so the
      // chat's is written out here and must be kept in step with its pattern.
      await page.goto(typeof address === 'string' ? address : '/chat?id=2');
      // Each goto is a full load, so the splash shows again every time round and is awaited before
      // the title of the screen behind it.
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page).toHaveTitle(title);
      await expectPath(page, address);
      await expect(page.getByTestId('map-screen')).toBeHidden();
    }
    // A screen handed a whole record cannot be rebuilt from its address: the map instead.
    await page.goto('/reserve/review');
    await expectPath(page, '/map');
  });

  test('a signed-out visitor of such an address signs in and goes on to it', async ({ page }) => {
    // The address asked for has to survive the detour through the login: after signing in the path
    // must be /profile, not the map, where a sign-in from "/" ends.
    await page.goto('/profile');
    await expectPath(page, '/login');
    await page.getByLabel('Email', { exact: true }).fill(demo.driver.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.driver.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expectPath(page, '/profile');
    await expect(page).toHaveTitle('Kerbly – Profile');
    await expect(page.getByTestId('map-screen')).toBeHidden();
  });
});
