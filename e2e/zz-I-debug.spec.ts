import { expect, expectPath, signIn, test } from './fixtures';
import { prepareSpot, SPOT } from './spots';

test('debug', async ({ page, backend }) => {
  prepareSpot(backend);
  backend.server.db.prepare('UPDATE spots SET latitude = ?, longitude = ? WHERE id = ?').run(26.212485, -81.7503606, SPOT.id);
  page.on('console', (m) => { if (!m.text().includes('ERR_INTERNET')) console.log('PAGE', m.text()); });
  await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');
  await expect(page.getByRole('button', { name: `${SPOT.name}, $4 per hour` })).toBeAttached();
  console.log(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
  console.log(await page.evaluate(() => Array.from(document.querySelectorAll('.kerbly-marker')).map((e) => e.getAttribute('aria-label') + ' ' + (e as HTMLElement).style.transform).join('\n')));
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  console.log('after', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
  await page.getByTestId('map-skip').focus();
  await page.getByTestId('map-skip').press('Enter');
  await page.waitForTimeout(300);
  await page.getByTestId('map-skip').click({ force: true });
  await page.waitForTimeout(300);
  console.log('afterclick', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
  console.log('direct', await page.evaluate(() => { const m = document.querySelector('.kerbly-marker') as HTMLElement; m.focus(); const root = m.parentElement as HTMLElement & {inert: boolean}; return document.activeElement?.outerHTML.slice(0, 100) + ' inert=' + root.inert + ' ' + root.closest('[inert]')?.outerHTML.slice(0,80); }));
  console.log('after2', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
});
