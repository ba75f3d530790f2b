import { expect, expectPath, test } from './fixtures';

test('opens on the splash picture and, signed out, reaches the login; back stays in the app', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kerbly' }).first()).toBeVisible();
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  await page.goBack();
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('an address of the signed-in app, opened while signed out, goes through the splash to the login', async ({
  page,
}) => {
  await page.goto('/map');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectPath(page, '/login');
});
