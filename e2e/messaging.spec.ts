import { randomUUID } from 'node:crypto';

import type { Browser, Page, TestInfo } from '@playwright/test';
import { io as connect } from 'socket.io-client';

import { watchScreens } from './a11y';
import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';
import { openPanel, openSignedIn, prepareSpot, toast } from './spots';

// Messages cross between two pages over the chat connection: give them time to arrive.
const LIVE = { timeout: 20_000 };

async function userId(backend: Backend, email: string): Promise<number> {
  const row = (await backend.server.db.get('SELECT id FROM users WHERE email = ?', email)) as {
    id: number;
  };
  return row.id;
}

/** The seed's demo conversation is taken away: the driver's first message starts a new one. */
async function withoutConversations(backend: Backend) {
  await backend.server.db.exec(
    'DELETE FROM chat_messages; DELETE FROM conversation_members; DELETE FROM conversations;',
  );
}

async function storedTexts(backend: Backend): Promise<string[]> {
  return (
    (await backend.server.db.all('SELECT body FROM chat_messages ORDER BY id')) as {
      body: string;
    }[]
  ).map((row) => row.body);
}

/** A second browser window, signed in as the demo host, with its own accessibility scan. */
async function hostWindow(browser: Browser, backend: Backend, testInfo: TestInfo) {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
    route.abort('internetdisconnected'),
  );
  const scanner = watchScreens(page, testInfo);
  await signIn(page, demo.host);
  return {
    page,
    async close() {
      await scanner.finish();
      await context.close();
    },
  };
}

/** The address of the conversation with a user. */
const chatPath = (id: number) => new RegExp(`/chat\\?id=${id}$`);

const bubbles = (page: Page) => page.getByTestId('message-row');
/** The newest message: the list is drawn newest first, from the bottom up. */
const newest = (page: Page) => bubbles(page).first();

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Message').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByPlaceholder('Message')).toHaveValue('');
}

/**
 * A demo user writing from another device, in the conversation with `otherId`: a chat connection
 * of the test's own, signed in and joined by its handshake.
 */
async function chatAs(backend: Backend, who: { email: string; password: string }, otherId: number) {
  const login = await fetch(`${backend.url}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: who.email, password: who.password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const socket = connect(backend.url, {
    forceNew: true,
    reconnection: false,
    auth: { token, channel: otherId },
  });
  const received: string[] = [];
  socket.on('message', (text: string) => received.push(text));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return {
    received,
    /** Sends a message and waits for the server to have stored it. */
    async say(text: string) {
      const reply = (await socket.emitWithAck('message', text, { client_id: randomUUID() })) as {
        id?: number;
      };
      expect(reply.id, text).toEqual(expect.any(Number));
    },
    close: () => socket.disconnect(),
  };
}

/**
 * Takes the page off the network until `setOffline(false)`. Chromium's offline emulation leaves
 * open WebSockets alone (a known limitation of it): the page's "offline" event, which the chat
 * client drops its connection on as after a real loss, comes from here.
 */
async function goOffline(page: Page, backend: Backend) {
  const chat = backend.server.io.of('/');
  const before = chat.sockets.size;
  await page.context().setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect.poll(() => chat.sockets.size, LIVE).toBe(before - 1);
}

test('a driver and a host chat live, through a lost connection, and the host deletes the chat', async ({
  page,
  browser,
  backend,
}, testInfo) => {
  await prepareSpot(backend);
  await withoutConversations(backend);
  const hostId = await userId(backend, demo.host.email);
  const driverId = await userId(backend, demo.driver.email);
  const host = await hostWindow(browser, backend, testInfo);

  try {
    // The host's list is open, and empty, before the driver writes.
    await host.page.goto('/chats');
    await expectPath(host.page, '/chats');
    await expect(host.page.getByText("You haven't started any conversation yet")).toBeVisible();

    // The driver opens the spot's chat with its host and writes.
    await openSignedIn(page);
    await openPanel(page);
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await expectPath(page, chatPath(hostId));
    await expect(page.getByText('Say hello!')).toBeVisible();
    await send(page, 'Hi! Is the garage free tomorrow morning?');
    await expect(bubbles(page)).toHaveCount(1);
    await expect(newest(page)).toContainText('Hi! Is the garage free tomorrow morning?');

    // The host's list shows the new conversation as its first row, unread.
    const firstRow = host.page.getByTestId('chats-row').first();
    await expect(firstRow).toContainText('Riley', LIVE);
    await expect(firstRow).toContainText('Hi! Is the garage free tomorrow morning?');
    await expect(firstRow.getByTestId('chats-row-unread')).toBeVisible();
    await host.page.screenshot({ path: testInfo.outputPath('host-chats.png') });

    // The host opens it, reads, answers; the driver sees the answer at once.
    await firstRow.getByRole('button', { name: /^Riley, / }).click();
    await expectPath(host.page, chatPath(driverId));
    await expect(bubbles(host.page)).toHaveCount(1);
    await send(host.page, 'Yes, from 7 AM. Reserve any time.');
    await expect(bubbles(page)).toHaveCount(2, LIVE);
    await expect(newest(page)).toContainText('Yes, from 7 AM. Reserve any time.');
    await page.screenshot({ path: testInfo.outputPath('driver-conversation.png') });

    // The driver's page loses the network and gets it back; what it typed meanwhile goes out
    // once, and messages keep arriving both ways.
    const chat = backend.server.io.of('/');
    let drops = 0;
    let connections = 0;
    for (const socket of chat.sockets.values()) socket.on('disconnect', () => drops++);
    chat.on('connection', () => connections++);
    await page.context().setOffline(true);
    // Chromium's offline emulation leaves open WebSockets alone (a known limitation of it): the
    // page's "offline" event, which the chat client drops its connection on as after a real
    // loss, comes from here.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect.poll(() => drops, LIVE).toBe(1);
    await send(page, 'Typed while offline');
    // Shown at once, as not sent yet.
    await expect(newest(page)).toContainText('Typed while offline');
    await expect(newest(page)).toContainText('Sending…');
    expect(await storedTexts(backend)).not.toContain('Typed while offline');
    await page.context().setOffline(false);
    await expect(bubbles(host.page)).toHaveCount(3, LIVE);
    await expect(newest(host.page)).toContainText('Typed while offline');
    // Stored once the server has it: "Sending…" goes.
    await expect(page.getByText('Sending…')).toHaveCount(0, LIVE);
    await expect(bubbles(page)).toHaveCount(3);
    // It came over a new connection, which the server knew nothing of.
    expect(connections).toBe(1);
    await send(host.page, 'Got it.');
    await expect(bubbles(page)).toHaveCount(4, LIVE);
    await expect(newest(page)).toContainText('Got it.');
    await send(page, 'Thanks!');
    await expect(bubbles(host.page)).toHaveCount(5, LIVE);
    expect(await storedTexts(backend)).toEqual([
      'Hi! Is the garage free tomorrow morning?',
      'Yes, from 7 AM. Reserve any time.',
      'Typed while offline',
      'Got it.',
      'Thanks!',
    ]);

    // The conversation opens from its own address too, with its history.
    await page.reload();
    await expectPath(page, chatPath(hostId));
    await expect(bubbles(page)).toHaveCount(5, LIVE);

    // Back in the list, the host deletes the conversation.
    await host.page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectPath(host.page, '/chats');
    await expect(host.page.getByTestId('chats-row').first()).toContainText('Thanks!');
    await host.page.getByRole('button', { name: 'Delete the chat with Riley' }).click();
    await expect(host.page.getByText('Deleting chat with Riley?')).toBeVisible();
    await expect(host.page.getByText('do you wish to continue?')).toBeVisible();
    await host.page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(toast(host.page)).toContainText('The chat is successfully removed');
    await expect(host.page.getByText("You haven't started any conversation yet")).toBeVisible();

    // The list holds the connection again: the driver's next message brings the row back.
    await send(page, 'Are you still there?');
    await expect(host.page.getByTestId('chats-row').first()).toContainText(
      'Are you still there?',
      LIVE,
    );
    await expect(host.page.getByTestId('chats-row')).toHaveCount(1);
  } finally {
    await host.close();
  }
});

test('an address without the other party leaves the conversation at once', async ({ page }) => {
  await signIn(page);
  await page.goto('/chats');
  await expectPath(page, '/chats');
  // The seed's conversation with the host.
  await expect(page.getByTestId('chats-row').first()).toContainText('Morgan');
  await expect(page.getByTestId('chats-row-unread')).toBeVisible();
  await page.goto('/chat?id=abc');
  await expectPath(page, '/map');
});

test('a conversation open through an offline spell shows what came meanwhile, and keeps what was typed', async ({
  page,
  backend,
}) => {
  const hostId = await userId(backend, demo.host.email);
  const driverId = await userId(backend, demo.driver.email);
  await signIn(page);
  await page.goto('/chats');
  await page
    .getByTestId('chats-row')
    .first()
    .getByRole('button', { name: /^Morgan, / })
    .click();
  await expectPath(page, chatPath(hostId));
  // The seed's four messages.
  await expect(bubbles(page)).toHaveCount(4, LIVE);
  const host = await chatAs(backend, demo.host, driverId);
  try {
    await host.say('Are you near?');
    await expect(newest(page)).toContainText('Are you near?', LIVE);

    // Five messages come while the page is offline, and the driver writes one.
    await goOffline(page, backend);
    for (let i = 1; i <= 5; i++) await host.say(`Meanwhile ${i}`);
    await send(page, 'Typed while offline');
    await expect(newest(page)).toContainText('Sending…');
    await page.context().setOffline(false);

    // Without a reload: all five, then the one typed offline, stored after them; each once.
    await expect(page.getByText('Sending…')).toHaveCount(0, LIVE);
    await expect(bubbles(page)).toHaveCount(11, LIVE);
    const shown = (await bubbles(page).allInnerTexts()).map((text) => text.trim()).reverse();
    expect(shown.slice(-7)).toEqual([
      'Are you near?',
      'Meanwhile 1',
      'Meanwhile 2',
      'Meanwhile 3',
      'Meanwhile 4',
      'Meanwhile 5',
      'Typed while offline',
    ]);
    await expect.poll(() => host.received).toEqual(['Typed while offline']);

    // Typed offline, then the conversation is left: the message is kept, and goes out when the
    // conversation is open again with the network back.
    await goOffline(page, backend);
    await send(page, 'Kept for later');
    await expect(newest(page)).toContainText('Sending…');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectPath(page, '/chats');
    await page.context().setOffline(false);
    await page
      .getByTestId('chats-row')
      .first()
      .getByRole('button', { name: /^Morgan, / })
      .click();
    await expect(newest(page)).toContainText('Kept for later', LIVE);
    await expect(page.getByText('Sending…')).toHaveCount(0, LIVE);
    await expect.poll(() => host.received, LIVE).toEqual(['Typed while offline', 'Kept for later']);
    expect((await storedTexts(backend)).filter((text) => text === 'Kept for later')).toHaveLength(
      1,
    );
  } finally {
    host.close();
  }
});

test('the badges light up while the app is open, and a read clears them on every page', async ({
  browser,
  backend,
}, testInfo) => {
  // Nothing waits for the host at the start.
  await backend.server.db.exec('UPDATE notifications SET status = 1');
  const hostId = await userId(backend, demo.host.email);
  const host = await hostWindow(browser, backend, testInfo);
  const other = await host.page.context().newPage();
  const driver = await chatAs(backend, demo.driver, hostId);
  try {
    for (const page of [host.page, other]) {
      await page.goto('/');
      await expectPath(page, '/map');
      await expect(page.getByTestId('map-screen')).toBeVisible();
    }
    const badge = (page: Page) => page.getByTestId('map-menu-badge');
    await expect(badge(host.page)).toBeHidden();

    await driver.say('Is the spot free tonight?');
    await expect(badge(host.page)).toBeVisible(LIVE);
    await expect(badge(other)).toBeVisible(LIVE);
    await host.page.getByRole('button', { name: /^(open )?menu$/i }).click();
    await expect(host.page.getByTestId('menu-badge-Chats')).toBeVisible();
    await expect(host.page.getByTestId('menu-badge-ListOfNotification')).toHaveCount(0);

    // Read on one page: gone on both.
    await host.page.getByRole('button', { name: 'Messages', exact: true }).click();
    await expectPath(host.page, '/chats');
    await host.page
      .getByTestId('chats-row')
      .first()
      .getByRole('button', { name: /^Riley, / })
      .click();
    await expect(newest(host.page)).toContainText('Is the spot free tonight?');
    await expect(badge(other)).toBeHidden(LIVE);
    await host.page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectPath(host.page, '/chats');
    await host.page.getByRole('button', { name: /^(open )?menu$/i }).click();
    await expect(host.page.getByTestId('menu-badge-Chats')).toHaveCount(0);
  } finally {
    driver.close();
    await other.close();
    await host.close();
  }
});
