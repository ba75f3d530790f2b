/*
 * Checks the security headers on the web app's answers, the hosts its content policy allows for
 * given build settings, and the origin put into photo addresses. The header tests share one server
 * over a tiny build. The policy and settings tests call the functions directly, while each photo
 * test starts its own seeded server, because the public origin is given at start. Policies are
 * split into directives first, so the checks don't depend on the order of directives in the
 * header.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isLocalHost } from './context';
import { DEFAULTS, DEMO_DRIVER_EMAIL, loadSettings, webBuildFrom } from './settings';
import { startTestServer, type TestServer } from './test-helpers';
import {
  contentSecurityPolicy,
  FILE_STORE_ORIGIN,
  PERMISSIONS_POLICY,
  TILE_ORIGIN,
} from './web-headers';

const tmp = mkdtempSync(join(tmpdir(), 'kerbly-headers-'));
// Registered outside the suites, so the folder goes only after the suite using it has closed its
// server.
after(() => rmSync(tmp, { recursive: true, force: true }));

/** The directives of a policy by name. */
function directives(policy: string): Record<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" gives `img-src` two values and `object-src` one. If
  // a name came twice, the last one would win. An empty policy gives a single entry with an empty
  // name, so looking up a directive yields undefined and the checks fail.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The trim removes the space after each semicolon; without it the name would come out empty.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers of the web app', () => {
  let t: TestServer;
  before(async () => {
    const web = join(tmp, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    t = await startTestServer({ webDir: web });
  });
  after(() => t.close());

  // The headers depend on the path alone: whatever doesn't start with `/api/` gets them, a script
  // as much as a page.
  for (const path of ['/', '/login', '/assets/app.js']) {
    it(`sends the policy, the permissions and no framing with ${path}`, async () => {
      const { headers } = await t.call('GET', path);
      const policy = directives(headers.get('content-security-policy') ?? '');
      // Compared as a whole list, so one additional source is enough to fail.
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.deepEqual(policy['style-src'], ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
      assert.deepEqual(policy['object-src'], ["'none'"]);
      // Only membership is checked here, since the hosts from the build settings follow in the
      // same directive.
      assert.ok(policy['img-src'].includes('blob:') && policy['img-src'].includes('data:'));
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      assert.equal(headers.get('x-frame-options'), 'DENY');
      assert.equal(headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
      assert.equal(headers.get('permissions-policy'), PERMISSIONS_POLICY);
    });
  }

  it('leaves the backend pages their own policy, so the app can frame them', async () => {
    const { headers } = await t.call('GET', '/api/terms');
    assert.equal(
      headers.get('content-security-policy'),
      "default-src 'none'; style-src 'unsafe-inline'",
    );
    // `DENY` would stop even the app's own pages from showing this one in a frame, so the header
    // has to be absent.
    assert.equal(headers.get('x-frame-options'), null);
    // Unlike the framing header, this one is set before the path is looked at.
    assert.equal(headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('the policy’s hosts', () => {
  // Each row holds a title, the environment, the sources that must be in the policy and those that
  // must not. Sources in neither list are not checked.
  const cases: [
    string,
    Record<string, string>,
    Record<string, string[]>,
    Record<string, string[]>,
  ][] = [
    [
      'a build for this server',
      {},
      { 'connect-src': ["'self'", 'blob:', 'data:', TILE_ORIGIN], 'frame-src': ["'self'"] },
      { 'connect-src': [FILE_STORE_ORIGIN] },
    ],
    [
      'a build for hosted services',
      {
        KERBLY_BASE_URL: 'https://api.kerbly.app/',
        KERBLY_SOCKETS_URL: 'https://chat.kerbly.app',
        KERBLY_STRIPE_URL: 'https://api.stripe.com',
        KERBLY_PLACES_URL: 'https://maps.googleapis.com',
        KERBLY_TERMS_URL: 'https://kerbly.app/terms',
      },
      {
        'connect-src': [
          'https://api.kerbly.app',
          'https://chat.kerbly.app',
          'wss://chat.kerbly.app',
          'wss://api.kerbly.app',
          'https://api.stripe.com',
          'https://maps.googleapis.com',
          FILE_STORE_ORIGIN,
        ],
        'img-src': ['https://api.kerbly.app', FILE_STORE_ORIGIN, TILE_ORIGIN],
        'frame-src': ['https://kerbly.app', 'https://api.kerbly.app'],
      },
      {},
    ],
    [
      'a local backend by address, with the store stand-in',
      { KERBLY_BASE_URL: 'http://10.0.2.2:8080' },
      { 'connect-src': ['http://10.0.2.2:8080', 'ws://10.0.2.2:8080'] },
      { 'connect-src': [FILE_STORE_ORIGIN] },
    ],
    [
      'hosted backend with the stand-in asked for',
      { KERBLY_BASE_URL: 'https://api.kerbly.app', KERBLY_STORAGE_EMULATOR: 'on' },
      {},
      { 'connect-src': [FILE_STORE_ORIGIN], 'img-src': [FILE_STORE_ORIGIN] },
    ],
    [
      'the default street tiles',
      {},
      { 'img-src': ['https://tile.openstreetmap.org'] },
      { 'connect-src': ['https://tile.openstreetmap.org'] },
    ],
    [
      'street tiles of a template with subdomains',
      { KERBLY_MAP_TILES_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
      { 'img-src': ['https://*.tiles.example.org'] },
      { 'img-src': ['https://tile.openstreetmap.org'] },
    ],
    [
      'an address with quotes and a path',
      { KERBLY_PLACES_URL: "https://x.example/p?q='; script-src *" },
      { 'connect-src': ['https://x.example'] },
      { 'script-src': ['*'] },
    ],
  ];
  for (const [what, env, present, absent] of cases) {
    it(`allows exactly what ${what} loads`, () => {
      const policy = directives(contentSecurityPolicy(webBuildFrom(env)));
      for (const [name, values] of Object.entries(present)) {
        // The directive is read without a guard, so a row may name only directives that the policy
        // contains.
        for (const value of values) assert.ok(policy[name].includes(value), `${name} ${value}`);
      }
      for (const [name, values] of Object.entries(absent)) {
        for (const value of values) assert.ok(!policy[name].includes(value), `no ${name} ${value}`);
      }
      assert.deepEqual(policy['script-src'], ["'self'"]);
    });
  }

  it('reads the build settings and the public origin from the environment', () => {
    // With an empty environment the build settings must equal the defaults.
    assert.deepEqual(loadSettings({}).webBuild, DEFAULTS.webBuild);
    const settings = loadSettings({
      KERBLY_BASE_URL: 'https://api.kerbly.app',
      KERBLY_PUBLIC_ORIGIN: 'https://photos.kerbly.app/',
      KERBLY_FAULTS: 'on',
    });
    assert.equal(settings.webBuild.BASE_URL, 'https://api.kerbly.app');
    // The trailing slash is gone, leaving a bare origin.
    assert.equal(settings.publicOrigin, 'https://photos.kerbly.app');
    assert.equal(settings.faults, true);
    // An address without a scheme is refused when settings are loaded. The pattern ties the error
    // to this setting, so an unrelated failure doesn't pass.
    assert.throws(() => loadSettings({ KERBLY_PUBLIC_ORIGIN: 'photos.kerbly.app' }), /ORIGIN/);
    // A value other than the expected words is an error instead of quietly counting as off.
    assert.throws(() => loadSettings({ KERBLY_FAULTS: 'yes' }), /KERBLY_FAULTS/);
  });
});

describe('photo addresses in answers', () => {
  /** A spot detail asked for with a Host header of the caller's choosing. */
  function detailWithHost(t: TestServer, token: string, host: string): Promise<any> {
    // The connection goes to the test server's real port, while the Host header may name any other
    // host and port.
    const { port } = new URL(t.url);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/spots/detail/1',
          headers: { Host: host, Authorization: `Bearer ${token}` },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  async function photoOrigins(publicOrigin: string, hosts: string[]) {
    // One spot is enough, as `detailWithHost` asks for spot 1 and only its first picture is read.
    const t = await startTestServer({ seed: true, seedSpots: 1, publicOrigin });
    try {
      // The detail request carries a bearer token, so a demo user signs in first.
      const login = await t.call('POST', '/api/auth/user/login', {
        body: { username: DEMO_DRIVER_EMAIL, password: DEFAULTS.demoDriverPassword },
      });
      const { port } = new URL(t.url);
      const origins: string[] = [];
      // Asked one after another, so the origins come back in the order of `hosts`.
      for (const host of hosts) {
        const answer = await detailWithHost(t, login.data.access_token, host);
        origins.push(new URL(answer.data.images[0].path).origin.replace(port, 'PORT'));
      }
      return origins;
    } finally {
      // Closed even when a request fails, since a server left listening could keep the test
      // process from ending.
      await t.close();
    }
  }

  it('builds them from the configured origin whatever the Host header says', async () => {
    const origins = await photoOrigins('https://photos.kerbly.app', [
      'evil.example',
      'localhost:1',
    ]);
    // The second host is a local one, which would be used if no origin were configured; the
    // setting wins over it too.
    assert.deepEqual(origins, ['https://photos.kerbly.app', 'https://photos.kerbly.app']);
  });

  it('without one, from a local Host header only, else from the address called', async () => {
    const origins = await photoOrigins('', [
      'localhost:8080',
      '10.0.2.2:8080',
      'evil.example',
      'evil.example:80',
    ]);
    // The two local hosts are taken over with their ports. The two foreign ones are ignored, with
    // or without a port, in favour of the address the request really reached.
    assert.deepEqual(origins, [
      'http://localhost:8080',
      'http://10.0.2.2:8080',
      'http://127.0.0.1:PORT',
      'http://127.0.0.1:PORT',
    ]);
  });

  const hosts: [string, boolean][] = [
    ['localhost:8080', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['[::1]:8080', true],
    ['192.168.1.20:8080', true],
    ['172.20.0.5', true],
    ['[fd12:3456::1]', true],
    ['172.32.0.1', false],
    ['kerbly.app', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example', false],
    ['evil.example/x', false],
    ['', false],
  ];
  for (const [host, local] of hosts) {
    // The quotes in the title keep the row with the empty host readable.
    it(`reads Host "${host}" as ${local ? 'local' : 'not local'}`, () => {
      assert.equal(isLocalHost(host), local);
    });
  }
});
