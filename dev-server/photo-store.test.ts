/*
 * Checks the dev server's photo store over HTTP, partly through the real Firebase Storage SDK and
 * partly through hand-built multipart requests for names, protocols and tokens that need exact
 * control. The first group and the picture byte checks share the server in t. Because an object
 * uploaded without a sign-in cannot be replaced, tests on that server need names of their own. The
 * ownership and rate limit groups start separate servers whose clock is a variable the test moves
 * forward. The multipart reading group calls the parser directly and sends nothing.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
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
import {
  bytesAreOfType,
  MAX_PHOTO_BYTES,
  parseMultipartUpload,
  UPLOADER_READ_MS,
} from './routes/photo-store';
import { seedPhoto } from './photos';
import { NEW_USER, NO_RATE_LIMITS, startTestServer, type TestServer } from './test-helpers';

/**
 * The expected download address further down spells this bucket out again in its pattern, so the
 * two have to change together.
 */
const BUCKET = 'kerbly-000000.appspot.com';
/**
 * Picture 1 lies inside the pool of 48, so the result is not undefined. seedPhoto hands out its
 * cached Buffer, so writing into it would change the picture for later tests too.
 */
const png = seedPhoto(1)!;
/** The start of a JPEG file followed by the given bytes. */
const jpeg = (...rest: number[]) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...rest]);

/**
 * Set in the before hook, so it can be read inside tests and helpers but not while the describe
 * blocks are being registered.
 */
let t: TestServer;
/**
 * Holds the apps made by storageFor, both to number the next one and to delete them at the end.
 */
const apps: FirebaseApp[] = [];
/**
 * Carries no user token, so uploads through it count as made without a sign-in.
 */
let storage: FirebaseStorage;

/** The SDK pointed at a server, carrying an app token as the emulator's mock user token. */
function storageFor(url: string, token?: string): FirebaseStorage {
  const { port } = new URL(url);
  // For a name and options it already knows, initializeApp returns the existing app, and two users
  // would then share one token. The list length keeps names apart: photos-PORT-0, then
  // photos-PORT-1.
  const app = initializeApp(
    { projectId: 'kerbly-000000', storageBucket: BUCKET },
    `photos-${port}-${apps.length}`,
  );
  apps.push(app);
  const store = getStorage(app);
  // Has to come before the first request on this store, or the SDK would call the public service
  // instead of the local server. With empty options no Authorization header is sent.
  connectStorageEmulator(store, '127.0.0.1', Number(port), token ? { mockUserToken: token } : {});
  return store;
}

/** A new account on a server, signed in; yields its bearer token. */
async function signedIn(server: TestServer, email: string): Promise<string> {
  // The answer is not looked at here; a failed registration shows up as a failed login below.
  await server.call('POST', '/api/auth/user/register', { body: { ...NEW_USER, email } });
  const login = await server.call('POST', '/api/auth/user/login', {
    body: { username: email, password: NEW_USER.password },
  });
  assert.equal(login.status, 200);
  return login.data.access_token as string;
}

before(async () => {
  t = await startTestServer();
  storage = storageFor(t.url);
});
after(async () => {
  // Deletes the SDK apps while the server is still up, so none of them has work open against a
  // closed port.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await t.close();
});

/** A multipart/related body as the SDK builds it. */
function multipart(metadata: object, type: string, bytes: Buffer, boundary = '12345678901234') {
  // Joined as buffers, because passing picture bytes through a string would alter those above
  // 0x7f. The boundary gets two dashes in front of each part and two more behind it at the end,
  // and the line break before a delimiter is not part of the file.
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}` +
        `\r\n--${boundary}\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
}

/**
 * Sends a name exactly as given, together with any type, protocol or token. The default for base
 * is evaluated at each call, so it finds t although the hook sets it later.
 */
function rawUpload(
  name: string,
  type = 'image/png',
  bytes: Buffer | Uint8Array = png,
  protocol = 'multipart',
  base = t.url,
  token?: string,
) {
  // The boundary in the header must equal the default one in multipart, or the server could not
  // split the body. The token uses the same "Firebase" scheme the SDK sends.
  return fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': protocol,
      'Content-Type': 'multipart/related; boundary=12345678901234',
      ...(token ? { Authorization: `Firebase ${token}` } : {}),
    },
    body: multipart({ name, contentType: type }, type, Buffer.from(bytes)),
  });
}

/**
 * Turns a rejected promise into the SDK's error code, such as storage/unauthorized, so that a test
 * can compare it.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the work had failed as expected.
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
    // The slash in the name must arrive as %2F, which keeps the whole object name in a single path
    // segment.
    assert.match(url, /\/v0\/b\/kerbly-000000\.appspot\.com\/o\/users%2F.*\?alt=media&token=/);

    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.equal(download.headers.get('x-content-type-options'), 'nosniff');
    // Strict deepEqual also compares prototypes, so the downloaded bytes are wrapped in a Buffer
    // to match png.
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), png);
  });

  it('keeps spot photos apart by name, and its owner’s upload to the same name replaces it', async () => {
    // Replacing needs an owner, so this test uploads with a signed-in account instead of the
    // shared storage.
    const host = storageFor(t.url, await signedIn(t, 'photo-host@example.com'));
    const first = await getDownloadURL(
      (
        await uploadBytes(ref(host, 'spots/IMG_1.jpg0'), jpeg(1, 2, 3), {
          contentType: 'image/jpeg',
        })
      ).ref,
    );
    // The two names differ in their last character alone, 0 against 1.
    const second = await getDownloadURL(
      (await uploadBytes(ref(host, 'spots/IMG_1.jpg1'), jpeg(4), { contentType: 'image/jpeg' }))
        .ref,
    );
    assert.notEqual(first, second);
    assert.deepEqual(
      [...new Uint8Array(await (await fetch(first)).arrayBuffer())],
      [...jpeg(1, 2, 3)],
    );
    await uploadBytes(ref(host, 'spots/IMG_1.jpg0'), jpeg(9), { contentType: 'image/jpeg' });
    const replaced = await getDownloadURL(ref(host, 'spots/IMG_1.jpg0'));
    assert.deepEqual(
      [...new Uint8Array(await (await fetch(replaced)).arrayBuffer())],
      [...jpeg(9)],
    );
    // The path still exists, but the replacement brought a new download token, so the old one gets
    // 403 and not 404.
    assert.equal((await fetch(first)).status, 403, 'the old address stops working');
  });

  // Depends on the uploads of the two tests above, which stored three objects on this server.
  it('files the objects beside the database under names of its own', () => {
    const folder = t.server.photoDir!;
    const files = readdirSync(folder);
    assert.ok(files.length >= 4);
    // A check with every passes on an empty list, which is why the count is asserted first. The
    // pattern allows 64 hexadecimal digits and an ending, so no part of an uploaded name can act
    // as a path on disk.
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
    // Covers a folder without a name, dot segments, an empty segment, backslashes, a NUL character
    // and a name of 1106 characters.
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
      // Sent raw because the SDK's ref drops empty segments and would turn users//x into users/x.
      // The picture itself is valid, so the name is what gets refused.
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
    // Confirms that the refused uploads left nothing behind under that name.
    assert.equal(
      await getDownloadURL(ref(storage, 'users/page')).catch((e) => e.code),
      'storage/object-not-found',
    );
  });

  it('refuses a picture over the size limit, and uploads of another protocol', async () => {
    // Four JPEG start bytes plus size - 4 zeros give exactly size bytes, so size must be at least
    // 4.
    const sized = (size: number) => Buffer.concat([Buffer.from(jpeg()), Buffer.alloc(size - 4)]);
    const big = await rawUpload('users/big', 'image/jpeg', sized(MAX_PHOTO_BYTES + 1));
    assert.equal(big.status, 413);
    const resumable = await rawUpload('users/r', 'image/png', png, 'resumable');
    assert.equal(resumable.status, 400);
    // Exactly the limit is accepted and one byte more gets 413. The limit therefore applies to the
    // picture and not to the longer multipart body around it.
    const justUnder = await rawUpload('users/max', 'image/jpeg', sized(MAX_PHOTO_BYTES));
    assert.equal(justUnder.status, 200);
  });

  it('downloads only with the right token', async () => {
    await uploadBytes(ref(storage, 'users/private'), new Uint8Array(png), {
      contentType: 'image/png',
    });
    const url = new URL(await getDownloadURL(ref(storage, 'users/private')));
    const token = url.searchParams.get('token')!;
    // The last value keeps the token's length and changes its final character: one ending in a
    // gets b, any other gets a, so it is sure to differ.
    for (const wrong of ['', 'nope', token.slice(0, -1) + (token.endsWith('a') ? 'b' : 'a')]) {
      url.searchParams.set('token', wrong);
      assert.equal((await fetch(url)).status, 403, wrong);
    }
    url.searchParams.delete('token');
    assert.equal((await fetch(url)).status, 403);
    // A real token of another object does not matter here: a missing object answers 404, not the
    // 403 of a wrong token.
    assert.equal(
      (await fetch(`${t.url}/v0/b/${BUCKET}/o/users%2Fmissing?alt=media&token=${token}`)).status,
      404,
    );
  });
});

describe('a database in memory', () => {
  it('keeps the objects in memory', async () => {
    const server = await createDevServer({ dbPath: ':memory:' });
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const { url } = await server.listen(0);
    try {
      assert.equal((await rawUpload('users/m', 'image/png', png, 'multipart', url)).status, 200);
      // Readable without a sign-in because the uploader may read the record for a short time after
      // the upload. The record supplies the token for the download.
      const meta = await (await fetch(`${url}/v0/b/${BUCKET}/o/users%2Fm`)).json();
      const media = await fetch(
        `${url}/v0/b/${BUCKET}/o/users%2Fm?alt=media&token=${meta.downloadTokens}`,
      );
      assert.deepEqual(Buffer.from(await media.arrayBuffer()), png);
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // alive.
      await server.close();
    }
  });
});

describe('multipart reading', () => {
  it('keeps file bytes that hold line breaks and dashes', () => {
    // Holds a prefix of the boundary, a blank line like the one that ends part headers, and the
    // full boundary followed by " x". None of these may end the part, and the final line break
    // belongs to the file.
    const bytes = Buffer.from('\r\n--1234\r\n\r\n--12345678901234 x\r\n');
    const parsed = parseMultipartUpload(
      multipart({ name: 'users/a' }, 'image/png', bytes),
      'multipart/related; boundary=12345678901234',
    );
    assert.deepEqual(parsed?.bytes, bytes);
    assert.equal(parsed?.contentType, 'image/png');
    assert.deepEqual(parsed?.metadata, { name: 'users/a' });
  });

  // A wrong or cut-off body has to give null rather than a partial result. Without the closing
  // delimiter, for example, the file part "A" could be the start of a longer picture.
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

describe('who may replace an object and read its record', () => {
  // The server reads this variable through now, so adding to it moves the server's time without
  // waiting.
  let clock = Date.parse('2025-03-01T12:00:00Z');
  let s: TestServer;
  let host: string;
  let driver: string;
  before(async () => {
    s = await startTestServer({ now: () => clock });
    host = await signedIn(s, 'owner@example.com');
    driver = await signedIn(s, 'other@example.com');
  });
  after(() => s.close());

  const upload = (name: string, token?: string) =>
    rawUpload(name, 'image/png', png, 'multipart', s.url, token);
  // Here token is the sign-in, sent as a header, while download is the object's own token, sent in
  // the query. Without alt=media the request asks for the record and not for the picture.
  const readRecord = (name: string, { token, download }: { token?: string; download?: string }) =>
    fetch(
      `${s.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}` +
        (download ? `?token=${download}` : ''),
      { headers: token ? { Authorization: `Firebase ${token}` } : {} },
    );

  it('lets only the owner replace an object; a sign-up upload never replaces one', async () => {
    assert.equal((await upload('spots/owned', host)).status, 200);
    assert.equal((await upload('users/signup')).status, 200);
    // Run in order against the two objects stored above. A signed-in user cannot take over an
    // object uploaded without a sign-in either, and the last row shows that the refused attempts
    // did not lock out the owner.
    const attempts: [string, string | undefined, number][] = [
      ['spots/owned', undefined, 403],
      ['spots/owned', driver, 403],
      ['spots/owned', 'not-a-token', 403],
      ['users/signup', undefined, 403],
      ['users/signup', host, 403],
      ['spots/owned', host, 200],
    ];
    for (const [name, token, status] of attempts) {
      assert.equal((await upload(name, token)).status, status, `${name} by ${token}`);
    }
  });

  it('shows a record only to its owner, to a holder of its token, or briefly to its uploader', async () => {
    await upload('spots/read-owned', host);
    await upload('users/read-signup');
    const download = (await (await readRecord('spots/read-owned', { token: host })).json())
      .downloadTokens as string;
    // Has to be read before the clock moves, while the uploader may still see the record; the last
    // assertion needs this token.
    const signUpToken = (await (await readRecord('users/read-signup', {})).json())
      .downloadTokens as string;
    const reads: [string, string, { token?: string; download?: string }, number][] = [
      ['the owner', 'spots/read-owned', { token: host }, 200],
      ['another user', 'spots/read-owned', { token: driver }, 404],
      ['no sign-in, same address', 'spots/read-owned', {}, 404],
      ['the download token', 'spots/read-owned', { download }, 200],
      ['a wrong download token', 'spots/read-owned', { download: 'x' }, 404],
      ['the uploader, just after', 'users/read-signup', {}, 200],
    ];
    for (const [who, name, as, status] of reads) {
      const answer = await readRecord(name, as);
      assert.equal(answer.status, status, who);
      // Both names contain "read-", so a refusal that repeated the name or the token field would
      // fail here.
      if (status === 404) assert.doesNotMatch(await answer.text(), /downloadTokens|read-/, who);
    }
    // One millisecond past the window. The clock is not set back, so a test added below would
    // start at this later time.
    clock += UPLOADER_READ_MS + 1;
    assert.equal((await readRecord('users/read-signup', {})).status, 404, 'the uploader, later');
    assert.equal((await readRecord('users/read-signup', { token: driver })).status, 404);
    // The download token opens the record even after the uploader's own time has run out.
    assert.equal((await readRecord('users/read-signup', { download: signUpToken })).status, 200);
  });
});

describe('picture bytes', () => {
  // With latin1 each escape becomes one byte, giving ten bytes in all.
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
  // The format name WEBP sits at offset 8, after RIFF and four length bytes, so RIFF alone is not
  // enough.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
  // Four size bytes come first, then ftyp and the brand. The brand decides: heic and mif1 pass
  // below, isom does not.
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic')]);
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  // The upload name is built from the type, and a stored name cannot be uploaded again without a
  // sign-in, so a type can have one accepted case here.
  const cases: [string, Buffer, boolean][] = [
    ['image/png', png, true],
    ['image/jpeg', Buffer.from(jpeg(1)), true],
    ['image/gif', gif, true],
    ['image/webp', webp, true],
    ['image/heic', heic, true],
    ['image/heif', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmif1')]), true],
    ['image/jpeg', png, false],
    ['image/png', Buffer.from(jpeg(1)), false],
    ['image/png', html, false],
    ['image/gif', Buffer.from('GIF'), false],
    ['image/webp', Buffer.from('RIFF'), false],
    ['image/heic', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom')]), false],
    ['image/jpeg', Buffer.alloc(0), false],
  ];
  for (const [type, bytes, ok] of cases) {
    // Puts the first 12 bytes in the test title with unprintable ones as dots, so the GIF case
    // reads "GIF89a....".
    it(`${ok ? 'takes' : 'refuses'} ${bytes
      .subarray(0, 12)
      .toString('latin1')
      .replace(/[^\x20-\x7e]/g, '.')} as ${type}`, async () => {
      assert.equal(bytesAreOfType(bytes, type), ok);
      // Cutting six characters removes "image/", so image/png is uploaded as users/magic-png.
      const answer = await rawUpload(`users/magic-${type.slice(6)}`, type, bytes);
      assert.equal(answer.status, ok ? 200 : 403);
    });
  }
});

describe('uploads without a sign-in, per address and hour', () => {
  let clock = Date.parse('2025-03-01T12:00:00Z');
  let s: TestServer;
  let token: string;
  before(async () => {
    // The byte limit fits three pictures with 1000 bytes to spare, so three ordinary uploads reach
    // the count of 3 without exceeding the bytes.
    s = await startTestServer({
      now: () => clock,
      rateLimits: {
        ...NO_RATE_LIMITS,
        anonymousUploads: {
          count: { limit: 3, windowMs: 3_600_000 },
          bytes: { limit: 3 * png.length + 1000, windowMs: 3_600_000 },
        },
      },
    });
    token = await signedIn(s, 'uploader@example.com');
  });
  after(() => s.close());

  const upload = (name: string, bytes: Buffer = png, as?: string) =>
    rawUpload(name, 'image/png', bytes, 'multipart', s.url, as);

  it('counts uploads and bytes; a signed-in upload is not counted; the next hour starts afresh', async () => {
    // Starts with the real picture, so it still passes as a PNG, and the zeros bring it to three
    // times the length.
    const big = Buffer.concat([png, Buffer.alloc(2 * png.length)]);
    assert.equal((await upload('users/a', big)).status, 200, 'three pictures’ worth of bytes');
    // One upload of three has been stored, so the count still has room and the byte limit is what
    // refuses this one.
    assert.equal((await upload('users/b')).status, 403, 'the bytes are spent');
    assert.match(await (await upload('users/c')).text(), /Too many uploads/);
    // Goes through while the address has no bytes left, which shows that signed-in uploads are
    // outside this limit.
    assert.equal((await upload('spots/signed-in', png, token)).status, 200);
    // Moves on by exactly one window, after which both the count and the bytes are free again.
    clock += 3_600_000;
    for (const name of ['users/d', 'users/e', 'users/f']) {
      assert.equal((await upload(name, Buffer.from(png))).status, 200, name);
    }
    assert.equal((await upload('users/g')).status, 403, 'the count is spent');
  });
});
