/*
 * Logs where keyboard focus goes after Enter is pressed twice on the map, then the state of the
 * reserve button and the focused element. It asserts only the path and the marker; the findings
 * are read from the console.
 */
import { expect, expectPath, signIn, test } from './fixtures';
import { prepareSpot, SPOT } from './spots';

test('debug', async ({ page, backend }) => {
  await prepareSpot(backend);
  // Runs after `prepareSpot`, which writes SPOT's own coordinates and would undo this shift of
  // about 0.0006 degrees south and west.
  await backend.server.db.run('UPDATE spots SET latitude = ?, longitude = ? WHERE id = ?', 26.212485, -81.7503606, SPOT.id);
  page.on('console', (m) => { if (!m.text().includes('ERR_INTERNET')) console.log('PAGE', m.text()); });
  await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');
  await expect(page.getByRole('button', { name: `${SPOT.name}, $4 per hour` })).toBeAttached();
  // Installed once the map is open, since a page load would discard the listeners and the log.
  await page.evaluate(() => {
    const log: string[] = [];
    (window as any).focusLog = log;
    document.addEventListener('focusin', (e) => log.push(`${Math.round(performance.now())} in ${(e.target as HTMLElement).getAttribute('aria-label') ?? (e.target as HTMLElement).tagName}`), true);
    document.addEventListener('focusout', (e) => log.push(`${Math.round(performance.now())} out ${(e.target as HTMLElement).getAttribute('aria-label') ?? (e.target as HTMLElement).tagName}`), true);
  });
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // Gives focus moves that follow the key presses time to reach the log before it is read.
  await page.waitForTimeout(1500);
  console.log((await page.evaluate(() => (window as any).focusLog)).join('\n'));
  // "undefined" in the last two places means no inert or aria-hidden ancestor.
  console.log('reserve', await page.evaluate(() => { const r = document.querySelector('[data-testid="spot-detail-reserve"]') as HTMLElement; return r.getClientRects().length + ' ' + getComputedStyle(r).visibility + ' ' + r.isConnected + ' ' + r.closest('[inert]')?.outerHTML.slice(0, 100) + ' ' + r.closest('[aria-hidden]')?.getAttribute('data-testid'); }));
  console.log('active', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 150)));
});
