import { expect, expectPath, test } from './fixtures';

test('opens on the splash picture and, signed out, reaches the login; back stays in the app', async ({
  page,
}) => {
  // Every picture the page draws, as it draws it: the splash may be gone by the time a look at
  // the page would find it (a busy machine draws its pictures late and then leaves at once).
  await page.addInitScript(() => {
    const drawn = new Set<string>();
    (window as unknown as { picturesDrawn: Set<string> }).picturesDrawn = drawn;
    const look = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      for (const element of [node, ...Array.from(node.querySelectorAll<HTMLElement>('[style]'))]) {
        if (element.style.backgroundImage) drawn.add(element.style.backgroundImage);
      }
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        look(change.target);
        change.addedNodes.forEach(look);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kerbly' }).first()).toBeVisible();
  // The page asks for the splash's pictures before its scripts run: the very ones it shows.
  const asked = await page.$$eval('link[rel="preload"][as="image"]', (links) =>
    links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
  );
  expect(asked).toHaveLength(2);
  await expectPath(page, '/login');
  // Each was drawn, once it had loaded, while the splash was up.
  const drawn = await page.evaluate(() => [
    ...(window as unknown as { picturesDrawn: Set<string> }).picturesDrawn,
  ]);
  for (const picture of asked) {
    expect(
      drawn.some((style) => style.includes(picture)),
      `${picture} in ${drawn}`,
    ).toBe(true);
  }
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  await page.goBack();
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // The scripts of the start path ask Chrome to compile them as they stream in, off the page's
  // thread; the chunks loaded after them do not (compiled ahead, their code stayed in memory).
  const firstLines = await page.evaluate(async () => {
    // The page's own scripts, as its file names them (the chunks are added to it later).
    const html = await (await fetch('/')).text();
    const startPath = Array.from(
      html.matchAll(/<script src="([^"]+)"/g),
      (match) => new URL(match[1], location.href).href,
    );
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js'));
    return Promise.all(
      scripts.map(async (src) => ({
        start: startPath.includes(src),
        line: (await (await fetch(src)).text()).split('\n', 1)[0],
      })),
    );
  });
  const hint = '//# allFunctionsCalledOnLoad';
  expect(firstLines.filter((script) => script.start).length).toBeGreaterThanOrEqual(2);
  expect(firstLines.filter((script) => !script.start).length).toBeGreaterThanOrEqual(1);
  for (const script of firstLines) expect(script.line === hint).toBe(script.start);
});

test('an address of the signed-in app, opened while signed out, goes through the splash to the login', async ({
  page,
}) => {
  await page.goto('/map');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectPath(page, '/login');
});
