/*
 * These browser tests sign in to the app and check its map screen: which spots get a marker, when
 * the page asks the server for nearby spots, and what the search field, the markers and the
 * buttons do. A test first writes its spots straight into the backend's database, then attaches a
 * request recorder, signs in and opens the map. The recorder hears only requests sent after it is
 * attached, so it has to come before the sign-in. Expected positions are worked out as metre
 * offsets from one default point.
 */
import type { Page, Request } from '@playwright/test';

import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';

/**
 * The first test compares the page's search body with this object exactly, so both numbers must
 * match the map's own default to the last digit.
 */
const START = { latitude: 26.212485, longitude: -81.7503606 };
const METERS_PER_DEGREE = 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: here the cosine is about 0.897,
 * so a degree spans about 99,870 m against 111,320 m northwards.
 */
const COS_LAT = Math.cos((START.latitude * Math.PI) / 180);

/** A position this many metres east and north of the map's default position. */
function near(eastMeters: number, northMeters = 0) {
  // Flat-earth arithmetic, good enough for the short distances used here: near(500) adds about
  // 0.00501 to the longitude and leaves the latitude alone.
  return {
    latitude: START.latitude + northMeters / METERS_PER_DEGREE,
    longitude: START.longitude + eastMeters / (METERS_PER_DEGREE * COS_LAT),
  };
}

/** Adds a spot of the demo host to the backend; returns its id. */
async function addSpot(
  backend: Backend,
  name: string,
  at: { latitude: number; longitude: number },
  fields: { base_price?: string | null; free?: number } = {},
): Promise<number> {
  const db = backend.server.db;
  const host = (await db.get('SELECT id FROM users WHERE email = ?', demo.host.email)) as {
    id: number;
  };
  // A base_price left out becomes '3.00', while an explicit null is stored as null, which is why
  // it is compared with undefined. A free of 0 also survives, and it goes into
  // spots_available_verify; spots_available stays 3.
  const result = await db.insert(
    `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
         spots_available, spots_available_verify, images)
       VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?, '[]')`,
    host.id,
    name,
    `${name} address, Naples, FL 34109`,
    at.latitude,
    at.longitude,
    fields.base_price === undefined ? '3.00' : fields.base_price,
    '20.00',
    fields.free ?? 3,
  );
  return result;
}

/** The bodies of the nearby searches the page sends, as they are sent. */
function recordNearby(page: Page) {
  // The caller gets this same array while it is still filling, so tests poll its length to wait
  // for a search.
  const bodies: { latitude: number; longitude: number }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/spots/nearby')) {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

async function openMap(page: Page) {
  await page.goto('/');
  await expectPath(page, '/map');
  await expect(page.getByTestId('map-canvas')).toBeVisible();
}

/**
 * The pattern accepts whole dollars only: "$12.75 per hour" would not match. The name goes in
 * unescaped, so a title with regular expression characters has to be looked up another way.
 */
const marker = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, \\$\\d+ per hour$`) });

/** How many markers the map holds, as it reports on the page's performance timeline. */
function markersOnMap(page: Page) {
  return page.evaluate(() => {
    // This callback runs in the browser. The latest mark holds the current total, and 0 stands in
    // until there is one, so a poll can simply try again.
    const marks = performance.getEntriesByName('kerbly:markers-painted');
    const last = marks[marks.length - 1] as PerformanceMark | undefined;
    return (last?.detail as { total?: number } | undefined)?.total ?? 0;
  });
}

async function centreOf(page: Page, name: string) {
  const box = await marker(page, name).boundingBox();
  if (!box) throw new Error(`no marker for ${name}`);
  // The point is the middle of the marker's bottom edge.
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** Drags the map slowly, and holds still before letting go, so it does not glide on. */
async function drag(page: Page, dx: number) {
  const box = (await page.getByTestId('map-canvas').boundingBox())!;
  // The drag starts a quarter of the width off centre, on the side it moves away from, which
  // leaves three quarters of the canvas for the movement.
  const x = box.x + box.width / 2 + (dx > 0 ? -box.width / 4 : box.width / 4);
  const y = box.y + box.height * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.waitForTimeout(150);
  await page.mouse.up();
}

test.describe('without the position', () => {
  test('the map opens at the default place with its markers, priced in whole dollars', async ({
    page,
    request,
    backend,
  }) => {
    // Prices are cut down, not rounded: 12.75 shows as $12 and 0.50 as $0, the same as a spot with
    // no price.
    await addSpot(backend, 'Quarter Lot', near(120, 80), { base_price: '12.75' });
    await addSpot(backend, 'Unpriced Lot', near(-150, 40), { base_price: null });
    await addSpot(backend, 'Cheap Lot', near(60, -160), { base_price: '0.50' });
    await addSpot(backend, 'Full Lot', near(-60, -100), { free: 0 });
    await addSpot(backend, 'Bold <b>"Lot"</b> & Co', near(-100, 120));
    const nearby = recordNearby(page);
    await signIn(page);
    await openMap(page);

    // Each marker in view carries its spot's title and whole-dollar price for screen readers.
    await expect(marker(page, 'Quarter Lot')).toHaveAccessibleName('Quarter Lot, $12 per hour');
    await expect(marker(page, 'Unpriced Lot')).toHaveAccessibleName('Unpriced Lot, $0 per hour');
    await expect(marker(page, 'Cheap Lot')).toHaveAccessibleName('Cheap Lot, $0 per hour');
    await expect(marker(page, 'Full Lot')).toHaveCount(0);
    // A title is text, never markup.
    await expect(
      page.getByRole('button', { name: 'Bold <b>"Lot"</b> & Co, $3 per hour' }),
    ).toBeVisible();
    await expect(page.locator('.kerbly-markers b')).toHaveCount(0);
    // Every spot of the answer with a free place has its marker, once: the seeded ones and four.
    await expect.poll(() => markersOnMap(page)).toBe(36 + 4);
    expect(nearby).toEqual([START]);

    await expect(page.getByPlaceholder('Find your spot')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search Nearby Parking' })).toBeVisible();
    // Without the device's position there is no position dot to show.
    await page.getByRole('button', { name: 'Search Nearby Parking' }).click();
    // A count of 0 would pass at once, so the wait gives a dot time to appear.
    await page.waitForTimeout(600);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
  });

  test('moving the map less than 1000 m searches nothing; further on it searches there', async ({
    page,
    request,
    backend,
  }) => {
    await addSpot(backend, 'West Mark', near(0, 0));
    await addSpot(backend, 'East Mark', near(500, 0));
    const nearby = recordNearby(page);
    await signIn(page);
    await openMap(page);
    await expect(marker(page, 'East Mark')).toBeVisible();
    await expect.poll(() => nearby.length).toBe(1);

    const west = await centreOf(page, 'West Mark');
    const east = await centreOf(page, 'East Mark');
    // The two markers serve as a ruler: if their 500 m took up 100 pixels, the scale would be 0.2
    // and a 900 m drag 180 pixels.
    const pixelsPerMeter = (east.x - west.x) / 500;

    // Dragging the map to the left moves its centre east.
    await drag(page, -900 * pixelsPerMeter);
    await page.waitForTimeout(700);
    expect(nearby.length).toBe(1);

    // Only 200 m more, but 1100 m from the last search: the distance counts from there, not from
    // where the previous drag ended.
    await drag(page, -200 * pixelsPerMeter);
    await expect.poll(() => nearby.length).toBe(2);
    const east1100 = near(1100, 0);
    // Three digits allow an error of 0.0005 degrees, about 50 m, which absorbs the rounding of
    // pixels.
    expect(nearby[1].longitude).toBeCloseTo(east1100.longitude, 3);
    expect(nearby[1].latitude).toBeCloseTo(START.latitude, 3);
  });

  test('a place chosen from the search moves the map there and searches around it', async ({
    page,
    request,
  }) => {
    const nearby = recordNearby(page);
    await signIn(page);
    await openMap(page);
    await expect.poll(() => nearby.length).toBe(1);

    const field = page.getByPlaceholder('Find your spot');
    await field.fill('n');
    // One letter must bring up no suggestions; the pause gives a list time to show before its
    // absence is checked.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('place-suggestions')).toHaveCount(0);

    await field.fill('naples pier');
    const suggestion = page.getByRole('button', {
      name: 'Naples Pier, 25 12th Ave S, Naples, FL 34102',
    });
    await suggestion.click();
    await expect(field).toHaveValue('Naples Pier, 25 12th Ave S, Naples, FL 34102');
    await expect(page.getByTestId('place-suggestions')).toHaveCount(0);
    await expect.poll(() => nearby.length).toBe(2);
    expect(nearby[1].latitude).toBeCloseTo(26.1317, 3);
    expect(nearby[1].longitude).toBeCloseTo(-81.8064, 3);
  });

  test('the return key goes to the first suggestion', async ({ page, request }) => {
    const nearby = recordNearby(page);
    await signIn(page);
    await openMap(page);
    const field = page.getByPlaceholder('Find your spot');
    await field.fill('vanderbilt');
    // Enter takes the first suggestion, so the list has to be there before the key is pressed.
    await expect(page.getByTestId('place-suggestions')).toBeVisible();
    await field.press('Enter');
    await expect(field).toHaveValue('Vanderbilt Beach, 100 Vanderbilt Beach Rd, Naples, FL 34108');
    await expect.poll(() => nearby.length).toBe(2);
    expect(nearby[1].latitude).toBeCloseTo(26.2536, 3);
  });

  test('a marker opens the detail panel, and the add button the add-spot form', async ({
    page,
    request,
    backend,
  }) => {
    await addSpot(backend, 'Panel Lot', near(80, 60));
    await signIn(page);
    await openMap(page);
    // The event goes straight to the marker's element, so nothing lying over it can catch the
    // click.
    await marker(page, 'Panel Lot').dispatchEvent('click');
    await expect(page.getByTestId('spot-panel')).toContainText(
      'Panel Lot address, Naples, FL 34109',
    );
    await expect(page.getByRole('button', { name: 'Search Nearby Parking' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Add a spot' }).click();
    await expectPath(page, '/spots/new');
  });
});

test.describe('with the position', () => {
  // Nearly 3 km from the default position, so a first search made at the default would fail the
  // five-digit comparison.
  const HERE = { latitude: 26.1956, longitude: -81.7712 };
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the map opens at the device and searches there; the nearby button shows its dot', async ({
    page,
    request,
  }) => {
    const nearby = recordNearby(page);
    await signIn(page);
    await openMap(page);
    // Later searches are allowed; only the first has to be at the device.
    await expect.poll(() => nearby.length).toBeGreaterThan(0);
    expect(nearby[0].latitude).toBeCloseTo(HERE.latitude, 5);
    expect(nearby[0].longitude).toBeCloseTo(HERE.longitude, 5);
    await expect(page.locator('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveCount(
      0,
    );
    await page.getByRole('button', { name: 'Search Nearby Parking' }).click();
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  });
});
