import type { Locator, Page } from '@playwright/test';

import { scan } from './a11y';
import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';
import { prepareSpot, SPOT } from './spots';

// A keyboard alone, from the login to a paid booking: every press of Tab, Enter, Space, Escape
// and the arrows is counted (typed text is not), and after each screen change the focus is
// checked to be where the user needs it, on screen. Then the map's markers and the rating
// prompt, with the keyboard.

const SPOT_ZONE = 'America/New_York';
test.use({ timezoneId: SPOT_ZONE });

/** The map's starting centre while the browser gives no position. */
const MAP_START = { latitude: 26.212485, longitude: -81.7503606 };

/** The keys that count, and how many were pressed. */
type CountedKey =
  | 'Tab'
  | 'Shift+Tab'
  | 'Enter'
  | 'Space'
  | 'Escape'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'ArrowUp'
  | 'ArrowDown';

function keyboardOf(page: Page) {
  const pressed: string[] = [];
  return {
    pressed,
    async press(key: CountedKey) {
      pressed.push(key);
      await page.keyboard.press(key);
    },
    /** Typed text does not count. */
    type: (text: string) => page.keyboard.type(text),
  };
}

/** A day some weeks ahead on the spot's calendar: as the date input is typed, and as shown. */
function dayAhead(days: number) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: SPOT_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
      .formatToParts(Date.now() + days * 86_400_000)
      .map((part) => [part.type, part.value]),
  );
  return {
    typed: `${parts.month}${parts.day}${parts.year}`,
    shown: `${parts.month}/${parts.day}/${parts.year.slice(2)}`,
  };
}

/**
 * The focus is on `locator`, drawn within the window and not covered: never lost off screen or
 * behind a panel. A panel that slides in is waited for.
 */
async function expectFocusOn(page: Page, locator: Locator) {
  await expect(locator).toBeFocused();
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return 'not drawn';
        if (
          rect.left < 0 ||
          rect.top < 0 ||
          rect.right > window.innerWidth ||
          rect.bottom > window.innerHeight
        ) {
          return 'off screen';
        }
        const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        const seen = hit !== null && (element.contains(hit) || hit.contains(element));
        return seen ? 'on screen' : 'covered';
      }),
    )
    .toBe('on screen');
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The test spot, alone at the map's starting centre: the marker the keyboard meets first. */
async function spotAtMapStart(backend: Backend) {
  await prepareSpot(backend);
  await backend.server.db.run(
    'UPDATE spots SET latitude = ?, longitude = ? WHERE id = ?',
    MAP_START.latitude,
    MAP_START.longitude,
    SPOT.id,
  );
}

test('a keyboard books a spot from the login in at most 25 presses, the focus followed throughout', async ({
  page,
  backend,
}) => {
  await spotAtMapStart(backend);
  const keys = keyboardOf(page);
  await page.goto('/');
  await expectPath(page, '/login');

  // The login: the first Tab reaches the e-mail; Enter in the password signs in.
  await keys.press('Tab');
  await expectFocusOn(page, page.getByLabel('Email', { exact: true }));
  await keys.type(demo.driver.email);
  await keys.press('Tab');
  await expectFocusOn(page, page.getByLabel('Password', { exact: true }));
  await keys.type(demo.driver.password);
  await keys.press('Enter');

  // The map: the focus is on "Skip to spots", which leads to the nearest marker.
  await expectPath(page, '/map');
  const skip = page.getByRole('link', { name: 'Skip to spots' });
  await expectFocusOn(page, skip);
  const spotMarker = page.getByRole('button', { name: `${SPOT.name}, $4 per hour` });
  await expect(spotMarker).toBeAttached();
  await keys.press('Enter');
  await expectFocusOn(page, spotMarker);

  // The panel takes the focus on its "Reserve", named with the spot it reserves.
  await keys.press('Enter');
  const reserve = page.getByRole('button', { name: 'Reserve' });
  await expect(page.getByTestId('spot-detail-address')).toHaveText(SPOT.address);
  await expectFocusOn(page, reserve);
  await expect(reserve).toHaveAccessibleDescription(new RegExp(SPOT.address));
  await scan(page, 'the spot panel, from the keyboard');
  await keys.press('Enter');

  // The time picker: the title has the focus; the tabs are one stop, the arrows switch them.
  await expectPath(page, '/reserve');
  await expectFocusOn(page, heading(page, 'Spot Details'));
  await expect(page.getByTestId('pay-spot-price')).toHaveText('4');
  await keys.press('Tab');
  await expectFocusOn(page, page.getByRole('tab', { name: 'Hourly' }));
  await keys.press('ArrowRight');
  const daily = page.getByRole('tab', { name: 'Daily' });
  await expectFocusOn(page, daily);
  await expect(daily).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('pay-spot-price')).toHaveText('32');

  // The number of places is a field of its own.
  await keys.press('Tab');
  await expectFocusOn(page, page.getByLabel('Number of spots'));
  await keys.type('1');

  // Each picker gives the focus back to its control, which names the chosen value.
  const start = dayAhead(30);
  const end = dayAhead(32);
  for (const [control, day] of [
    ['Start', start],
    ['End', end],
  ] as const) {
    await keys.press('Tab');
    await expectFocusOn(page, page.getByRole('button', { name: control, exact: true }));
    await keys.press('Enter');
    const input = page.getByLabel('Pick a date');
    await expectFocusOn(page, input);
    await keys.type(day.typed);
    await keys.press('Enter');
    await expect(input).toBeHidden();
    await expectFocusOn(
      page,
      page.getByRole('button', { name: `${control}, ${day.shown}`, exact: true }),
    );
  }
  await keys.press('Tab');
  await expectFocusOn(page, page.getByRole('button', { name: 'Confirm' }));
  await keys.press('Enter');

  // The review.
  await expectPath(page, /\/reserve\/review(\?|$)/);
  await expectFocusOn(page, heading(page, 'Spot Details'));
  await keys.press('Tab');
  await expectFocusOn(page, page.getByRole('button', { name: 'Payment' }));
  await keys.press('Enter');

  // Checkout with the stored card.
  await expectPath(page, /\/reserve\/checkout(\?|$)/);
  await expectFocusOn(page, heading(page, 'Spot Details'));
  await keys.press('Tab');
  const card = page.getByRole('button', { name: 'Visa 4242' });
  await expectFocusOn(page, card);
  await keys.press('Space');
  await expect(card).toHaveAttribute('aria-pressed', 'true');
  await keys.press('Tab');
  await keys.press('Tab');
  await expectFocusOn(page, page.getByRole('button', { name: 'Reserve' }));
  await keys.press('Enter');

  await expectPath(page, /\/reserve\/confirmation(\?|$)/);
  await expectFocusOn(page, heading(page, 'Congratulations!'));
  expect(keys.pressed.length, keys.pressed.join(' ')).toBeLessThanOrEqual(25);
});

test('on the map the keyboard meets only markers on screen, moves with the arrows, Escape gives a panel back to its marker, and Back the map', async ({
  page,
  backend,
}) => {
  await spotAtMapStart(backend);
  await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');
  const skip = page.getByRole('link', { name: 'Skip to spots' });
  await expectFocusOn(page, skip);
  const spotMarker = page.getByRole('button', { name: `${SPOT.name}, $4 per hour` });
  await expect(spotMarker).toBeAttached();

  // Every marker with a button lies wholly on screen, below the top bar; the nearest comes first.
  const barBottom = (await page.getByRole('button', { name: 'Menu', exact: true }).boundingBox())!;
  const buttons = await page.locator('.kerbly-marker').evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return {
        label: element.getAttribute('aria-label'),
        left: rect.left,
        top: rect.top,
        right: rect.right,
        bottom: rect.bottom,
      };
    }),
  );
  expect(buttons.length).toBeGreaterThan(1);
  expect(buttons[0].label).toBe(`${SPOT.name}, $4 per hour`);
  const view = page.viewportSize()!;
  for (const button of buttons) {
    expect(button.left, button.label!).toBeGreaterThanOrEqual(0);
    expect(button.right, button.label!).toBeLessThanOrEqual(view.width);
    expect(button.top, button.label!).toBeGreaterThanOrEqual(barBottom.y + barBottom.height);
    expect(button.bottom, button.label!).toBeLessThanOrEqual(view.height);
  }

  // The arrows go from marker to marker in their direction.
  await page.keyboard.press('Enter');
  await expectFocusOn(page, spotMarker);
  const from = (await spotMarker.boundingBox())!;
  await page.keyboard.press('ArrowRight');
  const moved = page.locator('.kerbly-marker:focus');
  await expect(moved).toHaveCount(1);
  await expect(spotMarker).not.toBeFocused();
  expect((await moved.boundingBox())!.x).toBeGreaterThan(from.x);
  const name = (await moved.getAttribute('aria-label'))!;
  const chosen = page.getByRole('button', { name, exact: true });

  // Its panel takes the focus and keeps the map's markers out of the tab order while it is open;
  // Escape closes it, back to the marker.
  await page.keyboard.press('Enter');
  await expectFocusOn(page, page.getByRole('button', { name: 'Reserve' }));
  await expect(page.locator('.kerbly-markers')).toHaveJSProperty('inert', true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('spot-detail')).toBeHidden();
  await expectFocusOn(page, chosen);
  await expect(page.locator('.kerbly-markers')).toHaveJSProperty('inert', false);

  // A screen left with its back button gives the focus to the screen shown again.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expectPath(page, '/reserve');
  await expectFocusOn(page, heading(page, 'Spot Details'));
  await page.keyboard.press('Shift+Tab');
  await expectFocusOn(page, page.getByRole('button', { name: 'Back' }));
  await page.keyboard.press('Enter');
  await expectPath(page, '/map');
  await expectFocusOn(page, skip);
});

test('the rating prompt leaves with Escape or "Not now", rating nothing, and gives the focus back', async ({
  page,
  request,
  backend,
}) => {
  await spotAtMapStart(backend);
  const token = await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');
  const skip = page.getByRole('link', { name: 'Skip to spots' });
  await expectFocusOn(page, skip);
  const rated: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/spots/rate')) rated.push(r.url());
  });

  const dialog = page.getByTestId('rating-dialog');
  const askForRating = async () => {
    // Sent once the browser's push connection is up.
    await expect
      .poll(async () => {
        const answer = await request.post('/api/dev/push', {
          data: { data: { type: '3', spot_id: String(SPOT.id), spot_name: SPOT.name } },
          headers: { Authorization: `Bearer ${token}` },
        });
        return (await answer.json()).delivered;
      })
      .toBeGreaterThan(0);
    await expect(dialog).toBeVisible();
    // Its title has the focus, so no star is pressed by a stray Enter.
    await expectFocusOn(
      page,
      dialog.getByRole('heading', { name: `Thanks for parking in ${SPOT.name}` }),
    );
  };

  await askForRating();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expectFocusOn(page, skip);

  await askForRating();
  await dialog.getByRole('button', { name: 'Not now' }).press('Enter');
  await expect(dialog).toBeHidden();
  await expectFocusOn(page, skip);
  expect(rated).toEqual([]);
});
