/*
 * Checks over real HTTP how the web build is served: which encoding is chosen, how long a browser
 * may keep a file, when 304 is answered and what happens after a rebuild. A small build is written
 * once to a temporary folder, and one server sends it to all the tests. The order matters: the
 * rebuild test overwrites index.html, so the tests that compare with `pageText` have to run before
 * it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from './test-helpers';
import { FRESH_CACHE, HASHED_CACHE } from './web-files';

const tmp = mkdtempSync(join(tmpdir(), 'kerbly-web-files-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Serves both as URL path and as file path: `join` puts it below the build folder despite the
 * leading slash.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 12,017 bytes of repeated text, well above the 1024 bytes from which files are compressed.
 */
const bundleText = `console.log(${JSON.stringify('start '.repeat(2000))});\n`;
/**
 * The 200 comments add 2,600 bytes; without them the page would fall below 1024 bytes and be sent
 * unencoded.
 */
const pageText = `<!doctype html><title>Kerbly</title>${'<!-- page -->'.repeat(200)}<div id="root"></div>`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request, so that the encoding asked for and the bytes sent are exactly what they are. */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      // Kept as buffers until the end, because joining compressed bytes as text would damage them.
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Decodes by the header the server sent, so comparing the result with the source text also proves
 * that header and body agree.
 */
function decoded({ headers, body }: Answer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the web build as the local backend sends it', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    web = join(tmp, 'dist');
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(web, 'index.html'), pageText);
    writeFileSync(join(web, BUNDLE), bundleText);
    writeFileSync(join(web, 'metadata.json'), '{"version":0}');
    t = await startTestServer({ webDir: web });
  });
  after(() => t.close());

  const encodings = [
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'gzip, deflate', sent: 'gzip' },
    { accept: '', sent: undefined },
  ];
  for (const { accept, sent } of encodings) {
    it(`sends a bundle ${sent ?? 'as it is'} to "${accept}", kept for a year`, async () => {
      // An empty `accept` leaves the header out altogether instead of sending it empty.
      const answer = await get(t.url, BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], sent);
      assert.match(String(answer.headers['content-type']), /javascript/);
      // Holds for the unencoded answer too: that one goes through the static file server, whose
      // `setHeaders` applies the same cache rule.
      assert.equal(answer.headers['cache-control'], HASHED_CACHE);
      assert.equal(decoded(answer), bundleText);
      if (sent) {
        // The limit is about 2,403 bytes, a fifth of 12,017.
        assert.ok(answer.body.length < bundleText.length / 5);
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        // The length has to count the compressed bytes; the file's own size would leave the client
        // waiting for more.
        assert.equal(Number(answer.headers['content-length']), answer.body.length);
      }
    });
  }

  // `/login` has no extension, so it counts as a screen of the app and gets index.html, like the
  // other two.
  for (const path of ['/', '/index.html', '/login']) {
    it(`sends the page at ${path} compressed and never kept without asking`, async () => {
      const answer = await get(t.url, path, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], 'br');
      assert.match(String(answer.headers['content-type']), /text\/html/);
      assert.equal(answer.headers['cache-control'], FRESH_CACHE);
      assert.equal(decoded(answer), pageText);
      // The security headers still come with it.
      assert.equal(answer.headers['x-frame-options'], 'DENY');
    });
  }

  it('answers a repeated request for an unchanged file with 304, per encoding', async () => {
    const first = await get(t.url, BUNDLE, { 'Accept-Encoding': 'br' });
    // The tag is built from size, modification time and encoding.
    const etag = String(first.headers.etag);
    const again = await get(t.url, BUNDLE, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The tag of the brotli answer must not match here, or a client asking for gzip would be told
    // to reuse bytes in another encoding.
    const other = await get(t.url, BUNDLE, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    assert.equal(other.status, 200);
    assert.equal(other.headers['content-encoding'], 'gzip');
  });

  it('sends the new page after a rebuild, not the encoding kept of the old one', async () => {
    // Fills the kept brotli copy first, so that the later request has something outdated to
    // replace.
    await get(t.url, '/', { 'Accept-Encoding': 'br' });
    const rebuilt = pageText.replace('Kerbly', 'Kerbly, rebuilt');
    writeFileSync(join(web, 'index.html'), rebuilt);
    // Moves the modification time 5 seconds on, so the file's version differs even if both writes
    // fall within one millisecond.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(web, 'index.html'), later, later);
    const answer = await get(t.url, '/', { 'Accept-Encoding': 'br' });
    assert.equal(decoded(answer), rebuilt);
  });

  it('leaves small files as they are and keeps other paths to the build folder', async () => {
    const small = await get(t.url, '/metadata.json', { 'Accept-Encoding': 'br' });
    assert.equal(small.status, 200);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.body.toString(), '{"version":0}');
    // The encoded slashes keep the client from resolving the `..` parts itself, and the `.js`
    // ending keeps the path from being taken for a screen, which would answer 200 with the page.
    for (const path of ['/_expo/static/js/web/missing.js', '/..%2f..%2fetc%2fpasswd.js']) {
      const answer = await get(t.url, path, { 'Accept-Encoding': 'br' });
      assert.equal(answer.status, 404, path);
    }
  });
});
