import { scan } from './a11y';
import { expect, test } from './fixtures';
import { marker, openPanel, openSignedIn, prepareSpot, SPOT, toast } from './spots';

test('a marker opens the spot panel: prices, photos, bookmark and directions', async ({
  page,
  backend,
}, testInfo) => {
  await prepareSpot(backend);
  await openSignedIn(page);
  await openPanel(page);

  const panel = page.getByTestId('spot-detail');
  await expect(panel.getByText(`${SPOT.stock} Available`, { exact: true })).toBeVisible();
  await expect(panel.getByText(`${SPOT.basePrice}/hour`, { exact: true })).toBeVisible();
  await expect(panel.getByText(`${SPOT.dayPrice}/day`, { exact: true })).toBeVisible();
  await scan(page, 'the spot panel');
  await page.screenshot({ path: testInfo.outputPath('spot-panel.png') });

  // The photo viewer opens at the pressed photo; the left half of a photo goes back one.
  await page.getByRole('button', { name: 'Photo 2' }).click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await expect(page.getByTestId('photo-viewer-photo-1')).toBeInViewport({ ratio: 0.9 });
  await scan(page, 'the photo viewer');
  await page.screenshot({ path: testInfo.outputPath('photo-viewer.png') });
  await page.getByTestId('photo-viewer-previous-1').click();
  await expect(page.getByTestId('photo-viewer-photo-0')).toBeInViewport({ ratio: 0.9 });
  await page.getByTestId('photo-viewer-back').click();
  await expect(page.getByTestId('photo-viewer')).toBeHidden();

  // The bookmark toggles with the backend's own words, and the picture follows.
  await expect(page.getByTestId('spot-detail-bookmark-off')).toBeVisible();
  await page.getByRole('button', { name: 'Bookmark' }).click();
  await expect(toast(page)).toContainText('Spot added to your bookmarks');
  await expect(page.getByTestId('spot-detail-bookmark-on')).toBeVisible();
  await page.getByRole('button', { name: 'Bookmark' }).click();
  await expect(toast(page)).toContainText('Spot removed from your bookmarks');
  await expect(page.getByTestId('spot-detail-bookmark-off')).toBeVisible();

  // Without a device position the directions start at the map's default position.
  await page.getByRole('button', { name: 'Directions' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls))
    .toEqual([
      `https://maps.google.com/maps?saddr=26.212485,-81.7503606&daddr=${SPOT.latitude},${SPOT.longitude}`,
    ]);

  // The close handle slides the panel away.
  await page.getByTestId('spot-detail-close').click();
  await expect(page.getByTestId('spot-detail-address')).toBeHidden();
});

test('a rating request by push opens the dialog; the fourth star rates the spot 4', async ({
  page,
  request,
  backend,
}, testInfo) => {
  await prepareSpot(backend);
  const token = await openSignedIn(page);
  await expect(marker(page)).toBeVisible();

  // Sent once the browser's push connection is up.
  const push = {
    data: {
      type: '3',
      spot_id: String(SPOT.id),
      spot_name: SPOT.name,
      title: 'How was your parking?',
      body: `Rate ${SPOT.name}`,
    },
  };
  await expect
    .poll(async () => {
      const answer = await request.post('/api/dev/push', {
        data: push,
        headers: { Authorization: `Bearer ${token}` },
      });
      return (await answer.json()).delivered;
    })
    .toBeGreaterThan(0);

  const dialog = page.getByTestId('rating-dialog');
  await expect(dialog.getByText(`Thanks for parking in ${SPOT.name}`)).toBeVisible();
  await expect(dialog.getByText('Rate your experience')).toBeVisible();
  await expect(dialog).toBeInViewport({ ratio: 1 });
  await scan(page, 'the rating dialog');
  await page.screenshot({ path: testInfo.outputPath('rating-dialog.png') });

  const rated = page.waitForRequest(
    (r) => r.url().endsWith('/api/spots/rate') && r.method() === 'POST',
  );
  await dialog.getByRole('button', { name: 'Rate 4 stars' }).click();
  expect((await rated).postDataJSON()).toEqual({ parking_spot_id: String(SPOT.id), rate: 4 });
  await expect(toast(page)).toContainText('Thanks for rating this spot');
  await expect(dialog).toBeHidden();

  // The driver is the only one who rates the demo spots, so the new average is the new rating.
  const detail = await request.get(`/api/spots/detail/${SPOT.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect((await detail.json()).data.rate).toBe(4);

  // The map took the new rate: the spot's panel opens as before, the map still works.
  await openPanel(page);
});
