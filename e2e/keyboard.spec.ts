import type { Locator, Page } from '@playwright/test';

import { scan } from './a11y';
import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';
import { prepareSpot, SPOT, toast } from './spots';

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

/** A day some weeks ahead on the spot's calendar: as the date field is typed, and as named. */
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
    shown: `${parts.month}/${parts.day}/${parts.year}`,
    input: `${parts.year}-${parts.month}-${parts.day}`,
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

/** A date or time field of the time picker, by its name: its label, then its value. */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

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

type Keys = ReturnType<typeof keyboardOf>;

/** From the login to the time picker of the test spot, by keyboard; the title has the focus. */
async function keyboardToTimePicker(page: Page, keys: Keys) {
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
}

/**
 * Types one date or time where its tile shows it: Tab reaches the field, the typing fills it,
 * and its name then carries the value.
 */
async function typeInto(page: Page, keys: Keys, label: string, typed: string, shown: string) {
  await keys.press('Tab');
  await expectFocusOn(page, field(page, label));
  await keys.type(typed);
  await expectFocusOn(page, field(page, `${label}, ${shown}`));
}

/** From a whole choice in the time picker to "Congratulations!", paid with the stored card. */
async function keyboardToConfirmation(page: Page, keys: Keys) {
  // "Confirm" comes once the free places of the span are known.
  const confirm = page.getByRole('button', { name: 'Confirm' });
  await expect(confirm).toBeVisible();
  await keys.press('Tab');
  await expectFocusOn(page, confirm);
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
}

test('a keyboard books an hourly spot from the login in at most 25 presses, the focus followed throughout', async ({
  page,
  backend,
}) => {
  await spotAtMapStart(backend);
  const keys = keyboardOf(page);
  await keyboardToTimePicker(page, keys);

  // Places, date and times are typed where the tiles show them, one Tab each.
  await keys.press('Tab');
  await expectFocusOn(page, page.getByLabel('Number of spots'));
  await keys.type('1');
  const day = dayAhead(30);
  await typeInto(page, keys, 'Date', day.typed, day.shown);
  await typeInto(page, keys, 'Start', '0100P', '1:00 PM');
  await typeInto(page, keys, 'End', '0330P', '3:30 PM');
  await expect(page.getByTestId('pay-spot-available')).toHaveText(`${SPOT.stock} Available`);
  await keyboardToConfirmation(page, keys);

  await expect(page.getByTestId('spot-reserve-overview-startTime')).toHaveText('1:00PM');
  await expect(page.getByTestId('spot-reserve-total')).toHaveText(' 11.88');
  expect(keys.pressed.length, keys.pressed.join(' ')).toBeLessThanOrEqual(25);
});

test('a keyboard books a daily spot from the login in at most 25 presses, the focus followed throughout', async ({
  page,
  backend,
}) => {
  await spotAtMapStart(backend);
  const keys = keyboardOf(page);
  await keyboardToTimePicker(page, keys);
  await keys.press('ArrowRight');
  const daily = page.getByRole('tab', { name: 'Daily' });
  await expectFocusOn(page, daily);
  await expect(daily).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('pay-spot-price')).toHaveText('32');

  await keys.press('Tab');
  await expectFocusOn(page, page.getByLabel('Number of spots'));
  await keys.type('1');
  const start = dayAhead(30);
  const end = dayAhead(32);
  await typeInto(page, keys, 'Start', start.typed, start.shown);
  await typeInto(page, keys, 'End', end.typed, end.shown);
  await keyboardToConfirmation(page, keys);

  await expect(page.getByTestId('spot-reserve-total')).toHaveText(' 65.00');
  expect(keys.pressed.length, keys.pressed.join(' ')).toBeLessThanOrEqual(25);
});

test('a typed date or time goes through the picker’s checks, told once the field is left', async ({
  page,
  backend,
}) => {
  await spotAtMapStart(backend);
  await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');
  await page.getByRole('button', { name: `${SPOT.name}, $4 per hour` }).press('Enter');
  await page.getByRole('button', { name: 'Reserve' }).press('Enter');
  await expectPath(page, '/reserve');
  await expect(page.getByTestId('pay-spot-price')).toHaveText('4');
  const day = dayAhead(30);
  await field(page, 'Date').focus();
  await page.keyboard.type(day.typed);
  await page.keyboard.press('Tab');
  await page.keyboard.type('0300P');
  await page.keyboard.press('Tab');

  // An end before the start stays as typed while in the field, and is refused on leaving it.
  await page.keyboard.type('0200P');
  await expect(field(page, 'End')).toHaveValue('14:00');
  await page.keyboard.press('Tab');
  await expect(toast(page)).toContainText('The selected time can not be less than the start time');
  await expect(field(page, 'End')).toHaveValue('');
  await toast(page).getByRole('button', { name: 'Ok' }).click();
  await field(page, 'End').focus();
  await page.keyboard.type('0400P');
  await expect(field(page, 'End, 4:00 PM')).toBeFocused();

  // A start typed over passes through other times (11 PM on the way to 11 AM); only the one
  // left in the field counts, so the end that fits it stays.
  await field(page, 'Start, 3:00 PM').focus();
  await page.keyboard.type('1100A');
  await page.keyboard.press('Tab');
  await expect(field(page, 'End, 4:00 PM')).toBeFocused();
  await expect(field(page, 'Start, 11:00 AM')).toHaveValue('11:00');
  await expect(toast(page)).toBeHidden();

  // A day beyond the picker's year is refused; the day chosen before stays.
  const date = field(page, `Date, ${day.shown}`);
  await date.focus();
  await page.keyboard.type(dayAhead(400).typed);
  await page.keyboard.press('Enter');
  await expect(toast(page)).toContainText('Choose a day from today to one year from today.');
  await expect(date).toBeFocused();
  await expect(date).toHaveValue(day.input);
  await scan(page, 'the time picker with typed fields');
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
