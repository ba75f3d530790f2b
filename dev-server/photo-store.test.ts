import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { createDevServer } from './app';
import { MAX_PHOTO_BYTES, parseMultipartUpload } from './routes/photo-store';
import { seedPhoto } from './photos';
import { startTestServer, type TestServer } from './test-helpers';

const BUCKET = 'kerbly-000000.appspot.com';
const png = seedPhoto(1)!;

let t: TestServer;
let app: FirebaseApp;
let storage: FirebaseStorage;

before(async () => {
  t = await startTestServer();
  const { port } = new URL(t.url);
  app = initializeApp({ projectId: 'kerbly-000000', storageBucket: BUCKET }, `photos-${port}`);
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', Number(port));
});
after(async () => {
  await deleteApp(app);
  await t.close();
});

/** A multipart/related body as the SDK builds it. */
function multipart(metadata: object, type: string, bytes: Buffer, boundary = '12345678901234') {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}` +
        `\r\n--${boundary}\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
}

function rawUpload(
  name: string,
  type = 'image/png',
  bytes = png,
  protocol = 'multipart',
  base = t.url,
) {
  return fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': protocol,
      'Content-Type': 'multipart/related; boundary=12345678901234',
    },
    body: multipart({ name, contentType: type }, type, bytes),
  });
}

async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  throw new Error('expected a failure');
}

describe('photo store with the Firebase Storage SDK', () => {
  it('stores an upload and serves it at the download address', async () => {
    // The app's default name: the local date and time with its offset.
    const name = 'users/2024-05-01T09:30:00-04:00';
    const uploaded = await uploadBytes(ref(storage, name), new Uint8Array(png), {
      contentType: 'image/png',
    });
    assert.equal(uploaded.metadata.fullPath, name);
    assert.equal(uploaded.metadata.size, png.length);
    const url = await getDownloadURL(uploaded.ref);
    assert.match(url, /\/v0\/b\/kerbly-000000\.appspot\.com\/o\/users%2F.*\?alt=media&token=/);

    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.equal(download.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), png);
  });

  it('keeps spot photos apart by name, and an upload to the same name replaces it', async () => {
    const first = await getDownloadURL(
      (
        await uploadBytes(ref(storage, 'spots/IMG_1.jpg0'), new Uint8Array([1, 2, 3]), {
          contentType: 'image/jpeg',
        })
      ).ref,
    );
    const second = await getDownloadURL(
      (
        await uploadBytes(ref(storage, 'spots/IMG_1.jpg1'), new Uint8Array([4]), {
          contentType: 'image/jpeg',
        })
      ).ref,
    );
    assert.notEqual(first, second);
    assert.deepEqual([...new Uint8Array(await (await fetch(first)).arrayBuffer())], [1, 2, 3]);
    await uploadBytes(ref(storage, 'spots/IMG_1.jpg0'), new Uint8Array([9]), {
      contentType: 'image/jpeg',
    });
    const replaced = await getDownloadURL(ref(storage, 'spots/IMG_1.jpg0'));
    assert.deepEqual([...new Uint8Array(await (await fetch(replaced)).arrayBuffer())], [9]);
    assert.equal((await fetch(first)).status, 403, 'the old address stops working');
  });

  it('files the objects beside the database under names of its own', () => {
    const folder = join(dirname(t.server.db.location()!), 'photos');
    const files = readdirSync(folder);
    assert.ok(files.length >= 4);
    assert.ok(
      files.every((file) => /^[0-9a-f]{64}\.(bin|json)$/.test(file)),
      files.join(),
    );
  });

  it('refuses names outside the two folders', async () => {
    assert.equal(
      await failure(
        uploadBytes(ref(storage, 'secrets/x'), new Uint8Array(png), { contentType: 'image/png' }),
      ),
      'storage/unauthorized',
    );
    for (const name of [
      'users',
      'users/',
      'users/../../etc/passwd',
      './users/x',
      'users/./x',
      'users//x',
      '../users/x',
      'users\\..\\x',
      'users/a\u0000b',
      `users/${'x'.repeat(1100)}`,
    ]) {
      const answer = await rawUpload(name);
      assert.equal(answer.status, 403, name);
    }
  });

  it('refuses what is not a picture', async () => {
    for (const type of ['text/html', 'image/svg+xml', 'application/octet-stream']) {
      assert.equal(
        await failure(
          uploadBytes(ref(storage, 'users/page'), new TextEncoder().encode('<script>1</script>'), {
            contentType: type,
          }),
        ),
        'storage/unauthorized',
        type,
      );
    }
    assert.equal(
      await getDownloadURL(ref(storage, 'users/page')).catch((e) => e.code),
      'storage/object-not-found',
    );
  });

  it('refuses a picture over the size limit, and uploads of another protocol', async () => {
    const big = await rawUpload('users/big', 'image/jpeg', Buffer.alloc(MAX_PHOTO_BYTES + 1));
    assert.equal(big.status, 413);
    const resumable = await rawUpload('users/r', 'image/png', png, 'resumable');
    assert.equal(resumable.status, 400);
    const justUnder = await rawUpload('users/max', 'image/jpeg', Buffer.alloc(MAX_PHOTO_BYTES));
    assert.equal(justUnder.status, 200);
  });

  it('downloads only with the right token', async () => {
    await uploadBytes(ref(storage, 'users/private'), new Uint8Array(png), {
      contentType: 'image/png',
    });
    const url = new URL(await getDownloadURL(ref(storage, 'users/private')));
    const token = url.searchParams.get('token')!;
    for (const wrong of ['', 'nope', token.slice(0, -1) + (token.endsWith('a') ? 'b' : 'a')]) {
      url.searchParams.set('token', wrong);
      assert.equal((await fetch(url)).status, 403, wrong);
    }
    url.searchParams.delete('token');
    assert.equal((await fetch(url)).status, 403);
    assert.equal(
      (await fetch(`${t.url}/v0/b/${BUCKET}/o/users%2Fmissing?alt=media&token=${token}`)).status,
      404,
    );
  });
});

describe('a database in memory', () => {
  it('keeps the objects in memory', async () => {
    const server = createDevServer({ dbPath: ':memory:' });
    const { url } = await server.listen(0);
    try {
      assert.equal((await rawUpload('users/m', 'image/png', png, 'multipart', url)).status, 200);
      const meta = await (await fetch(`${url}/v0/b/${BUCKET}/o/users%2Fm`)).json();
      const media = await fetch(
        `${url}/v0/b/${BUCKET}/o/users%2Fm?alt=media&token=${meta.downloadTokens}`,
      );
      assert.deepEqual(Buffer.from(await media.arrayBuffer()), png);
    } finally {
      await server.close();
    }
  });
});

describe('multipart reading', () => {
  it('keeps file bytes that hold line breaks and dashes', () => {
    const bytes = Buffer.from('\r\n--1234\r\n\r\n--12345678901234 x\r\n');
    const parsed = parseMultipartUpload(
      multipart({ name: 'users/a' }, 'image/png', bytes),
      'multipart/related; boundary=12345678901234',
    );
    assert.deepEqual(parsed?.bytes, bytes);
    assert.equal(parsed?.contentType, 'image/png');
    assert.deepEqual(parsed?.metadata, { name: 'users/a' });
  });

  for (const [label, body, type] of [
    ['no boundary', multipart({}, 'image/png', png), 'multipart/related'],
    [
      'another boundary',
      multipart({}, 'image/png', png, '999'),
      'multipart/related; boundary=12345678901234',
    ],
    [
      'bad metadata',
      Buffer.from(
        '--b\r\nContent-Type: application/json\r\n\r\n{x\r\n--b\r\nContent-Type: image/png\r\n\r\nA\r\n--b--',
      ),
      'multipart/related; boundary=b',
    ],
    [
      'no closing delimiter',
      Buffer.from(
        '--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b\r\nContent-Type: image/png\r\n\r\nA',
      ),
      'multipart/related; boundary=b',
    ],
  ] as const) {
    it(`reads nothing from a body with ${label}`, () => {
      assert.equal(parseMultipartUpload(body, type), null);
    });
  }
});
