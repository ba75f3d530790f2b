/*
 * Exercises the dev server from the outside over HTTP, and its database, seed and settings
 * functions directly. The first two suites start one server in a before hook and share it among
 * their tests, once with a folder of built web files and once without. Tests that need their own
 * data or break something start a server themselves and close it in a finally block. The database
 * tests skip HTTP and open in-memory databases or files in a temporary folder that the whole run
 * shares.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { migrate, openDb } from './db';
import { demoSpots, seedDatabase } from './seed';
import {
  DEFAULT_POSITION,
  DEFAULTS,
  loadSettings,
  SECOND_HOST_EMAIL,
  SEED_RADIUS_METERS,
} from './settings';
import { startTestServer, type TestServer } from './test-helpers';

/**
 * Shared by the suites, so each uses its own name inside it: dist, nothing-here, migrate.sqlite
 * and durable.sqlite. The top-level hook removes the folder after the suites have finished with
 * it.
 */
const tmp = mkdtempSync(join(tmpdir(), 'kerbly-web-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

describe('with a web build', () => {
  let t: TestServer;
  before(async () => {
    const web = join(tmp, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root">kerbly-app</div>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    t = await startTestServer({ webDir: web });
  });
  after(() => t.close());

  // Only "/" is a natural address of index.html; the other paths have no file in the folder
  // written above. They must still answer 200 with the page, so that opening or reloading a
  // client-side route works. The kerbly-app marker proves that the body is this index.html.
  for (const path of ['/', '/login', '/map', '/spot/detail']) {
    it(`serves index.html for ${path}`, async () => {
      const answer = await t.call('GET', path);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      assert.match(answer.text, /kerbly-app/);
    });
  }

  it('serves the build files, and 404 for a missing file', async () => {
    assert.equal((await t.call('GET', '/assets/app.js')).text, 'console.log(1)');
    // The fallback to index.html must stop short of missing assets: a browser asking for a script
    // would otherwise get HTML with status 200.
    assert.equal((await t.call('GET', '/assets/missing.js')).status, 404);
  });

  it('answers JSON 404 for an unknown API path, never the app page', async () => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const answer = await t.call(method, '/api/no/such/route');
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.data, { Message: 'Not found.' });
    }
  });
});

describe('without a web build', () => {
  let t: TestServer;
  before(async () => {
    // This folder is never created, which is what puts the server in its state without a build.
    t = await startTestServer({ webDir: join(tmp, 'nothing-here') });
  });
  after(() => t.close());

  it('says at / how to build the web app', async () => {
    const answer = await t.call('GET', '/');
    assert.equal(answer.status, 200);
    assert.match(answer.text, /npm run build:web/);
    // With a build the same path answers 200; here there is no page to fall back to.
    assert.equal((await t.call('GET', '/login')).status, 404);
  });

  // The second item of each pair becomes a regular expression below, so a text with special
  // characters would need escaping.
  for (const [path, text] of [
    ['/api/terms', 'Terms of Service'],
    ['/api/about', 'About Kerbly'],
  ]) {
    it(`serves the page ${path} without a sign-in`, async () => {
      const answer = await t.call('GET', path);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      assert.match(answer.text, new RegExp(text));
      assert.match(answer.text, /name="viewport"/);
    });
  }

  it('draws the demo pictures as PNG files, and 404 outside the pool', async () => {
    const response = await fetch(`${t.url}/seed-photos/spot-1.png`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG file starts with the byte 0x89 followed by the ASCII letters "PNG". The end of
    // subarray is exclusive, so 1 to 4 takes just those three letters.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
    assert.equal((await t.call('GET', '/seed-photos/spot-999.png')).status, 404);
  });

  it('has the real-time server attached', async () => {
    // This is the opening request of a Socket.IO client on the polling transport; the sid in the
    // answer is the session id it was given.
    const answer = await t.call('GET', '/socket.io/?EIO=4&transport=polling');
    assert.equal(answer.status, 200);
    assert.match(answer.text, /"sid"/);
  });

  it('lets a configured origin call the API from a browser, and no other', async () => {
    // Node's fetch lets a test set Origin and doesn't enforce CORS itself, so the headers can be
    // inspected directly. OPTIONS stands for the preflight a browser sends.
    const allowed = await fetch(`${t.url}/api/auth/user/me`, {
      method: 'OPTIONS',
      headers: { Origin: DEFAULTS.corsOrigins[0] },
    });
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), DEFAULTS.corsOrigins[0]);
    const other = await fetch(`${t.url}/api/auth/user/me`, {
      headers: { Origin: 'https://elsewhere.example' },
    });
    // Without this header a browser withholds the answer from the calling page, whatever its
    // status, so the status isn't checked.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('seed', () => {
  it('on first run creates both demo logins and the host spots, once', async () => {
    // Only the driver's password is replaced. The host signs in with the default below, so the
    // test covers both an override and the fallback.
    const t = await startTestServer({ seed: true, demoPasswords: { driver: 'drive-123' } });
    try {
      const driver = await t.call('POST', '/api/auth/user/login', {
        body: { username: 'driver@kerbly.local', password: 'drive-123' },
      });
      assert.equal(driver.status, 200);
      const host = await t.call('POST', '/api/auth/user/login', {
        body: { username: 'host@kerbly.local', password: DEFAULTS.demoHostPassword },
      });
      assert.equal(host.status, 200);
      const spots = await t.server.db.all('SELECT * FROM spots ORDER BY id');
      assert.equal(spots.length, DEFAULTS.seedSpots);
      assert.equal(spots[0].users_id, host.data.user.id, 'spot 1 is the demo host’s');
      const second = (await t.server.db.get(
        'SELECT id FROM users WHERE email = ?',
        SECOND_HOST_EMAIL,
      )) as { id: number };
      const owners = new Set(spots.map((spot) => spot.users_id));
      // Comparing the distinct owners shows that both hosts have spots and nobody else does. The
      // default sort compares as text, which is harmless because both sides use it.
      assert.deepEqual([...owners].sort(), [host.data.user.id, second.id].sort());
      assert.equal(await seedDatabase(t.server.db), false, 'a second seed changes nothing');
    } finally {
      await t.close();
    }
  });

  it('places spots within the radius with plausible prices, places and photos', () => {
    // The ids 7 and 8 stand for the demo host and the second host; no database is involved.
    const spots = demoSpots(500, 7, 8);
    // A degree of longitude shrinks with the cosine of the latitude. Here that is about 0.897, so
    // one degree spans roughly 99.9 km instead of 111.32 km.
    const cosLat = Math.cos((DEFAULT_POSITION.latitude * Math.PI) / 180);
    for (const spot of spots) {
      const dy = (spot.latitude - DEFAULT_POSITION.latitude) * 111320;
      const dx = (spot.longitude - DEFAULT_POSITION.longitude) * 111320 * cosLat;
      assert.ok(Math.hypot(dx, dy) <= SEED_RADIUS_METERS + 1);
      assert.match(spot.base_price, /^\d+\.\d\d$/);
      assert.match(spot.day_price, /^\d+\.\d\d$/);
      // Prices are strings, and as text "32.50" would sort before "4.75", so they are compared as
      // numbers.
      assert.ok(Number(spot.day_price) > Number(spot.base_price));
      assert.ok(spot.spots_available >= 1 && spot.spots_available <= 6);
      assert.equal(spot.spots_available_verify, spot.spots_available);
      assert.ok(spot.images.every((path) => /^\/seed-photos\/spot-\d+\.png$/.test(path)));
      assert.match(spot.address, /^\d+ .+, Naples, FL \d{5}$/);
    }
    assert.equal(spots[0].base_price, '4.75');
    assert.equal(spots[0].day_price, '32.50');
    assert.equal(spots[0].users_id, 7, 'spot 1 is the demo host’s');
    assert.ok(spots[0].images.length >= 1, 'spot 1 has photos');
    // A few spots show the app without photos; about a third belong to the second host.
    const withoutPhotos = spots.filter((spot) => spot.images.length === 0).length;
    assert.ok(withoutPhotos > 0 && withoutPhotos < spots.length / 5);
    const secondHosts = spots.filter((spot) => spot.users_id === 8).length;
    // For 500 spots this means more than 125 and fewer than 200.
    assert.ok(secondHosts > spots.length / 4 && secondHosts < spots.length / 2.5);
  });

  it('seeds the number of spots asked for', async () => {
    const db = await openDb(':memory:');
    await seedDatabase(db, { spots: 2000 });
    assert.equal((await db.get('SELECT count(*) AS n FROM spots'))?.n, 2000);
    await db.close();
  });
});

describe('health check', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const t = await startTestServer();
    try {
      const up = await t.call('GET', '/api/health');
      assert.deepEqual([up.status, up.data], [200, { ok: true }]);
      assert.equal(up.headers.get('cache-control'), 'no-store');
      // The database out of reach (its answers fail): the balancer is told to go elsewhere.
      const { get } = t.server.db;
      // Replaces the method on the running server's own database object, so the next health
      // request fails. It is put back before the assertion, so a failed comparison still leaves a
      // working database for close.
      t.server.db.get = () => Promise.reject(new Error('the database is gone'));
      const down = await t.call('GET', '/api/health');
      t.server.db.get = get;
      assert.deepEqual([down.status, down.data], [503, { ok: false }]);
    } finally {
      await t.close();
    }
  });
});

describe('database', () => {
  it('applies each migration once, in WAL mode', async () => {
    // A real file is needed: an in-memory SQLite database can't use WAL, and reopening it would
    // start empty.
    const file = join(tmp, 'migrate.sqlite');
    const db = await openDb(file);
    assert.equal((await db.get('PRAGMA journal_mode'))?.journal_mode, 'wal');
    // openDb has already migrated, so a further call finds nothing left to apply.
    assert.deepEqual(await migrate(db), []);
    await db.close();
    const again = await openDb(file);
    const ids = await again.all('SELECT id FROM schema_migrations ORDER BY id');
    // Every migration once, numbered from 1 without a gap; 5 is the token-use column.
    assert.ok(ids.length >= 5);
    assert.deepEqual(
      ids.map((row) => row.id),
      ids.map((_, i) => i + 1),
    );
    await again.close();
  });

  it('syncs every commit to the disk before answering, so a power loss keeps it', async () => {
    const db = await openDb(join(tmp, 'durable.sqlite'));
    // 2 is FULL: in WAL mode, NORMAL may lose the last commits when the power goes.
    assert.equal((await db.get('PRAGMA synchronous'))?.synchronous, 2);
    await db.close();
  });

  it('leaves nothing of a migration that fails', async () => {
    const db = await openDb(':memory:');
    // The first statement is valid and the second fails on an unknown table. Table half is
    // therefore absent afterwards only if the whole migration is rolled back.
    const broken = [
      { id: 99, name: 'broken', sql: 'CREATE TABLE half (x); SELECT nope FROM none;' },
    ];
    await assert.rejects(migrate(db, broken));
    assert.equal(await db.get("SELECT name FROM sqlite_master WHERE name = 'half'"), undefined);
    assert.equal(await db.get('SELECT id FROM schema_migrations WHERE id = 99'), undefined);
    await db.close();
  });
});

describe('settings', () => {
  it('falls back to the defaults and reads the environment', () => {
    // Passing an empty object keeps the variables of the machine running the test out of the
    // comparison.
    assert.deepEqual(loadSettings({}), DEFAULTS);
    const settings = loadSettings({
      PORT: '9000',
      KERBLY_SEED_SPOTS: '5000',
      KERBLY_DEMO_HOST_PASSWORD: 'h-pass',
      KERBLY_CORS_ORIGINS: 'http://a.test, http://b.test',
    });
    assert.equal(settings.port, 9000);
    assert.equal(settings.seedSpots, 5000);
    assert.equal(settings.demoHostPassword, 'h-pass');
    assert.deepEqual(settings.corsOrigins, ['http://a.test', 'http://b.test']);
  });

  // 0 and -3 are below the minimum of 1, 1.5 isn't whole, and "many" converts to NaN. The error
  // has to name the variable, so that whoever set it can find it.
  for (const value of ['0', '-3', '1.5', 'many']) {
    it(`refuses KERBLY_SEED_SPOTS=${value}`, () => {
      assert.throws(() => loadSettings({ KERBLY_SEED_SPOTS: value }), /KERBLY_SEED_SPOTS/);
    });
  }
});
