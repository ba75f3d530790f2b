import type { Page } from '@playwright/test';

import { expect, expectPath, signIn, type Backend } from './fixtures';

/** The spot the tests look at: moved next to the map's start and given a name no other spot has. */
export const SPOT = {
  id: 1,
  name: 'Kerbside Test Garage',
  address: '4100 Test Loop, Naples, FL 34109',
  latitude: 26.2131,
  longitude: -81.7497,
  stock: 3,
  basePrice: '4.75',
  dayPrice: '32.50',
};

export async function prepareSpot(backend: Backend) {
  await backend.server.db.run(
    `UPDATE spots SET name = ?, address = ?, latitude = ?, longitude = ?, spots_available = ?,
         spots_available_verify = ?, base_price = ?, day_price = ? WHERE id = ?`,
    SPOT.name,
    SPOT.address,
    SPOT.latitude,
    SPOT.longitude,
    SPOT.stock,
    SPOT.stock,
    SPOT.basePrice,
    SPOT.dayPrice,
    SPOT.id,
  );
}

/** Opens the app signed in as the driver, with `window.open` recording what it is given. */
export async function openSignedIn(page: Page): Promise<string> {
  const token = await signIn(page);
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.goto('/');
  await expectPath(page, '/map');
  return token;
}

/** The marker of the test spot; its label holds the spot's title and price. */
export const marker = (page: Page) =>
  page.getByRole('button', { name: new RegExp(`^${SPOT.name}, \\$4 per hour$`) });

export async function openPanel(page: Page) {
  await expect(marker(page)).toBeVisible();
  // Markers can overlap; the event goes to this one whatever lies on top of it.
  await marker(page).dispatchEvent('click');
  await expect(page.getByTestId('spot-detail-address')).toHaveText(SPOT.address);
}

export const toast = (page: Page) => page.getByTestId('toast');
