/*
 * Runs compressJson over real HTTP connections, first on a bare Express app with three small
 * routes, then through the server that startTestServer starts. Requests go out through send, which
 * keeps the body as the raw bytes received, and decoded undoes the named encoding, so a test can
 * check headers, size on the wire and content separately. Each suite starts its server in before,
 * shares its address with its tests through a variable, and closes it in after.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import express from 'express';

import { COMPRESS_FROM_BYTES, compressJson } from './compression';
import { startTestServer, type TestServer } from './test-helpers';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request, so that the encoding asked for and the bytes sent are exactly what they are. */
function send(
  base: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    // Node's http client adds no Accept-Encoding of its own and never decompresses, so a case
    // without the header really goes out without it.
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      // Parts stay Buffers until the end: a compressed stream, or a multi-byte character, may be
      // split between two of them.
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Decompression throws when the bytes do not match the Content-Encoding header, so a mislabelled
 * body fails the test.
 */
function decoded({ headers, body }: Answer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('JSON answers, compressed as the client accepts', () => {
  // About 5,590 bytes as JSON, well above COMPRESS_FROM_BYTES.
  const long = { data: Array.from({ length: 200 }, (_, id) => ({ id, name: `Spot ${id}` })) };
  let base = '';
  // Does nothing until the server exists, so after can still run if before fails early.
  let close = () => {};

  before(async () => {
    const app = express();
    // Registered before the routes, because it replaces res.json on each response before a handler
    // calls it.
    app.use(compressJson);
    app.get('/long', (_req, res) => {
      res.set('Cache-Control', 'no-store').json(long);
    });
    app.get('/refused', (_req, res) => {
      // The JSON around the text adds 14 bytes: 1,038 here, over the limit of 1,024, and 1,018 in
      // /short, just under it.
      res.status(422).json({ Message: 'x'.repeat(COMPRESS_FROM_BYTES) });
    });
    app.get('/short', (_req, res) => {
      res.json({ Message: 'x'.repeat(COMPRESS_FROM_BYTES - 20) });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    const server = app.listen(0);
    await new Promise((done) => server.once('listening', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => server.close();
  });
  after(() => close());

  it('takes brotli when offered in any order, else gzip, else sends the text as it is', async () => {
    // Pairs of the Accept-Encoding sent and the Content-Encoding expected, undefined meaning no
    // header. Brotli wins even at q=0.1, since it is asked about on its own before gzip.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0.1, gzip', 'br'],
      ['gzip', 'gzip'],
      ['deflate', undefined],
      [undefined, undefined],
    ];
    for (const [accepted, expected] of cases) {
      const answer = await send(base, '/long', {
        headers: accepted === undefined ? {} : { 'Accept-Encoding': accepted },
      });
      assert.equal(answer.status, 200, String(accepted));
      assert.equal(answer.headers['content-encoding'], expected, String(accepted));
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      // Vary is expected on the uncompressed answers too, as the choice still depended on the
      // request.
      assert.match(String(answer.headers.vary), /Accept-Encoding/);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.deepEqual(JSON.parse(decoded(answer)), long);
      if (expected) assert.ok(answer.body.length < JSON.stringify(long).length / 3);
    }
  });

  it('keeps the status of a refusal, and leaves an answer under the size alone', async () => {
    const refused = await send(base, '/refused', { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(refused.status, 422);
    assert.equal(refused.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(decoded(refused)).Message.length, COMPRESS_FROM_BYTES);

    const short = await send(base, '/short', { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(short.headers['content-encoding'], undefined);
    // Under the size the middleware returns before it sets Vary.
    assert.equal(short.headers.vary, undefined);
    assert.equal(JSON.parse(short.body.toString('utf8')).Message.length, COMPRESS_FROM_BYTES - 20);
  });

  it('answers a copy still fresh with 304, and HEAD without a body', async () => {
    // The ETag is computed from the uncompressed text, and freshness is checked before any
    // encoding is done.
    const first = await send(base, '/long', { headers: { 'Accept-Encoding': 'br' } });
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 0);
    const again = await send(base, '/long', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag },
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    // Express serves HEAD through the GET route; the body is still encoded for its Content-Length,
    // then left out.
    const head = await send(base, '/long', {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'gzip' },
    });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'gzip');
    assert.equal(head.body.length, 0);
  });
});

describe('the backend', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ seed: true, seedSpots: 2000 });
  });
  after(() => t.close());

  it('sends the nearby answer of 2,000 spots compressed, within 100 KB', async () => {
    const login = await t.call('POST', '/api/auth/user/login', {
      body: { username: 'driver@kerbly.local', password: 'driver-demo-1' },
    });
    const token = login.data.access_token as string;
    const body = JSON.stringify({ latitude: 26.212485, longitude: -81.7503606 });
    for (const encoding of ['br', 'gzip']) {
      const answer = await send(t.url, '/api/spots/nearby', {
        method: 'POST',
        headers: {
          'Accept-Encoding': encoding,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body,
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(JSON.parse(decoded(answer)).data.length, 2000);
      // The limit is 102,400 bytes as sent, and gzip has to meet it as well as brotli.
      assert.ok(answer.body.length <= 100 * 1024, `${encoding}: ${answer.body.length} bytes`);
    }
  });

  it('sends a short refusal as it is', async () => {
    // Without an Authorization header the answer is a 30-byte JSON text, far below the size for
    // compression.
    const refused = await send(t.url, '/api/spots/nearby', {
      method: 'POST',
      headers: { 'Accept-Encoding': 'br', 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(refused.body.toString('utf8')), { Message: 'Unauthenticated.' });
  });
});
