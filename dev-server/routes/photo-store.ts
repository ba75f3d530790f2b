import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import express, { type Request, type RequestHandler, type Response } from 'express';

import type { RouteModule } from '../context';
import { clientAddress, createLimiter } from '../rate-limit';
import type { UserRow } from '../users';

/**
 * The local stand-in for the cloud file store: it answers the requests that the Firebase Storage
 * SDK sends once it is pointed here with `connectStorageEmulator` — the multipart upload of
 * `uploadBytes`, the metadata read of `getDownloadURL`, and the download of the address it yields.
 *
 * The app's bearer token, when the SDK carries one ("Authorization: Firebase <token>", the form
 * of the emulator's `mockUserToken`, or "Bearer <token>"), makes the uploader the object's owner.
 * Uploads without one are allowed, because the sign-up photo is uploaded before the account
 * exists, but they only ever create objects and are limited per client address. The rules held
 * to: pictures only, whose bytes are of the type they claim; only under the app's two folders; at
 * most `MAX_PHOTO_BYTES` each; an object is replaced by its owner only; a download needs the
 * object's random download token, and its record (which holds that token) is shown only to the
 * owner, to a reader who has the token, or, for a few minutes, to the address that uploaded it
 * without a sign-in (`getDownloadURL` reads the record right after the upload, and the SDK gives
 * that read nothing else to show).
 */

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** The top-level folders the app writes to: profile photos and spot photos. */
export const PHOTO_FOLDERS = ['users', 'spots'] as const;
export const PHOTO_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
] as const;

/** The object resource the SDK reads back (the JSON API's field names). */
export interface PhotoObject {
  kind: 'storage#object';
  id: string;
  bucket: string;
  name: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: string;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  contentDisposition: string;
  contentEncoding: 'identity';
  downloadTokens: string;
}

/** Who made an object: the owner's user id (none for an upload without a sign-in), from where. */
export interface PhotoOwner {
  userId: number | null;
  address: string;
  /** Epoch milliseconds of the upload. */
  at: number;
}

/** What the store keeps beside an object's bytes. */
interface StoredObject {
  object: PhotoObject;
  owner: PhotoOwner;
}

interface ObjectStore {
  put(key: string, stored: StoredObject, bytes: Buffer): void;
  /** The object's record and owner, without reading its bytes. */
  head(key: string): StoredObject | undefined;
  bytes(key: string): Buffer | undefined;
}

/** How long the address of an upload without a sign-in may read the new object's record. */
export const UPLOADER_READ_MS = 10 * 60_000;

/**
 * Objects as files in a `photos` folder beside the database. A file's name is the hash of the
 * bucket and object name, so no name sent by a client ever becomes part of a path.
 */
function folderStore(folder: string): ObjectStore {
  mkdirSync(folder, { recursive: true });
  const file = (key: string, ext: string) =>
    join(folder, `${createHash('sha256').update(key, 'utf8').digest('hex')}.${ext}`);
  const writeAtomically = (path: string, data: Buffer | string) => {
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temporary, data);
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  };
  const read = (path: string): Buffer | undefined => {
    try {
      return readFileSync(path);
    } catch {
      return undefined;
    }
  };
  return {
    put(key, stored, bytes) {
      // Bytes first: a record only ever names bytes that are all there.
      writeAtomically(file(key, 'bin'), bytes);
      writeAtomically(file(key, 'json'), JSON.stringify(stored));
    },
    head(key) {
      const text = read(file(key, 'json'));
      if (!text) return undefined;
      try {
        const parsed = JSON.parse(text.toString('utf8')) as Partial<StoredObject> & PhotoObject;
        // Records written before owners were kept hold the object alone: owned by nobody.
        if (parsed.kind === 'storage#object') {
          return { object: parsed, owner: { userId: null, address: '', at: 0 } };
        }
        return parsed.object && parsed.owner ? (parsed as StoredObject) : undefined;
      } catch {
        return undefined;
      }
    },
    bytes: (key) => read(file(key, 'bin')),
  };
}

/** For a database in memory (tests), the objects live in memory too. */
function memoryStore(): ObjectStore {
  const objects = new Map<string, { stored: StoredObject; bytes: Buffer }>();
  return {
    put: (key, stored, bytes) => void objects.set(key, { stored, bytes }),
    head: (key) => objects.get(key)?.stored,
    bytes: (key) => objects.get(key)?.bytes,
  };
}

function storeFor(folder: string | undefined): ObjectStore {
  return folder ? folderStore(folder) : memoryStore();
}

const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** An object name the store accepts: a picture's name under one of the app's folders. */
export function isPhotoName(name: unknown): name is string {
  if (typeof name !== 'string' || Buffer.byteLength(name, 'utf8') > 1024) return false;
  if (CONTROL.test(name) || name.includes('\\')) return false;
  const segments = name.split('/');
  if (segments.length < 2) return false;
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  return (PHOTO_FOLDERS as readonly string[]).includes(segments[0]);
}

export function isPhotoType(type: unknown): type is string {
  return (
    typeof type === 'string' && (PHOTO_TYPES as readonly string[]).includes(type.toLowerCase())
  );
}

/** Brands of the ISO media file box that mark a HEIF picture (HEIC is HEIF with HEVC inside). */
const HEIF_BRANDS = [
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
];

/** Whether the bytes begin the way a file of the picture type does (its magic number). */
export function bytesAreOfType(bytes: Buffer, type: string): boolean {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  switch (type.toLowerCase()) {
    case 'image/jpeg':
      return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case 'image/png':
      return bytes
        .subarray(0, 8)
        .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'image/gif':
      return ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a';
    case 'image/webp':
      return ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
    case 'image/heic':
    case 'image/heif':
      return ascii(4, 8) === 'ftyp' && HEIF_BRANDS.includes(ascii(8, 12));
    default:
      return false;
  }
}

/** The JSON API's error body, which the SDK reads. */
function refuse(res: Response, code: number, message: string) {
  res.status(code).json({ error: { code, message } });
}

interface MultipartUpload {
  metadata: Record<string, unknown>;
  contentType: string;
  bytes: Buffer;
}

/**
 * Reads the SDK's multipart/related body: a JSON part with the metadata, then the file's part.
 * The file's part runs up to the closing delimiter, so its bytes may hold anything.
 */
export function parseMultipartUpload(body: Buffer, contentType: string): MultipartUpload | null {
  const boundary = /^multipart\/related;\s*boundary=("?)([^";]{1,200})\1\s*$/i.exec(
    contentType,
  )?.[2];
  if (!boundary) return null;
  const open = Buffer.from(`--${boundary}\r\n`);
  const between = Buffer.from(`\r\n--${boundary}\r\n`);
  const close = Buffer.from(`\r\n--${boundary}--`);
  const blank = Buffer.from('\r\n\r\n');
  if (!body.subarray(0, open.length).equals(open)) return null;

  const metaHead = body.indexOf(blank, open.length);
  const metaEnd = body.indexOf(between, open.length);
  if (metaHead < 0 || metaEnd < 0 || metaHead > metaEnd) return null;
  const fileStart = metaEnd + between.length;
  const fileHead = body.indexOf(blank, fileStart);
  const fileEnd = body.lastIndexOf(close);
  if (fileHead < 0 || fileEnd < fileHead + blank.length) return null;

  let metadata: unknown;
  try {
    metadata = JSON.parse(body.subarray(metaHead + blank.length, metaEnd).toString('utf8'));
  } catch {
    return null;
  }
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return null;
  const headers = body.subarray(fileStart, fileHead).toString('latin1');
  const type = /^content-type:\s*([^\r\n;]+)/im.exec(headers)?.[1]?.trim() ?? '';
  return {
    metadata: metadata as Record<string, unknown>,
    contentType: type,
    bytes: body.subarray(fileHead + blank.length, fileEnd),
  };
}

const keyOf = (bucket: string, name: string) => `${bucket}\n${name}`;

/** True when `token` is one of the object's download tokens; compared in constant time. */
function tokenMatches(object: PhotoObject, token: unknown): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const given = Buffer.from(token);
  return object.downloadTokens.split(',').some((known) => {
    const expected = Buffer.from(known);
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
}

/** The app's bearer token as the SDK or a plain client sends it. */
function appToken(req: Request): string | undefined {
  return /^(?:Firebase|Bearer) +(\S+)$/i.exec(req.get('authorization') ?? '')?.[1];
}

export const photoStoreRoutes: RouteModule = (
  _api,
  { app, db, photoDir, userOfToken, limits, now },
) => {
  const store = storeFor(photoDir);
  // Room for the metadata part and the delimiters around a picture of the largest size.
  const body = express.raw({ type: () => true, limit: MAX_PHOTO_BYTES + 64 * 1024 });
  const uploadsByAddress = createLimiter(
    db,
    'uploadsByAddress',
    limits.anonymousUploads.count,
    now,
  );
  const bytesByAddress = createLimiter(db, 'bytesByAddress', limits.anonymousUploads.bytes, now);
  const uploaders = new WeakMap<Request, UserRow | null>();
  const uploaderOf = async (req: Request): Promise<UserRow | null> => {
    if (!uploaders.has(req)) {
      const token = appToken(req);
      uploaders.set(req, (token && (await userOfToken(token))) || null);
    }
    return uploaders.get(req)!;
  };

  // Before the body is read: an address over its hourly uploads without a sign-in is refused
  // without taking in its bytes. The status is 403, not 429: the SDK retries a 429 for up to ten
  // minutes, and the sign-up would spin all that time.
  const anonymousLimit: RequestHandler = async (req, res, next) => {
    if (await uploaderOf(req)) return next();
    const address = clientAddress(req);
    const declared = Number(req.get('content-length') ?? 0) || 0;
    if (
      !(await uploadsByAddress.take(address)).allowed ||
      !(await bytesByAddress.check(address, declared)).allowed
    ) {
      refuse(res, 403, 'Too many uploads from this address without a sign-in; try again later.');
      return;
    }
    next();
  };

  app.post(
    '/v0/b/:bucket/o',
    anonymousLimit,
    body,
    async (req: Request<{ bucket: string }>, res: Response) => {
      const { bucket } = req.params;
      const name = req.query.name;
      const uploader = await uploaderOf(req);
      if (!uploader && Buffer.isBuffer(req.body)) {
        await bytesByAddress.spend(clientAddress(req), req.body.length);
      }
      if (!BUCKET.test(bucket)) return refuse(res, 400, 'Invalid bucket name.');
      if ((req.get('x-goog-upload-protocol') ?? '').toLowerCase() !== 'multipart') {
        return refuse(res, 400, 'Only multipart uploads are accepted here.');
      }
      if (!isPhotoName(name)) {
        return refuse(res, 403, 'Pictures go under users/ or spots/, with a plain object name.');
      }
      const upload = Buffer.isBuffer(req.body)
        ? parseMultipartUpload(req.body, req.get('content-type') ?? '')
        : null;
      if (!upload) return refuse(res, 400, 'The upload is not a multipart/related body.');
      const declared = upload.metadata.contentType;
      if (
        !isPhotoType(upload.contentType) ||
        (declared !== undefined && declared !== upload.contentType)
      ) {
        return refuse(res, 403, 'Only pictures can be stored.');
      }
      if (upload.metadata.name !== undefined && upload.metadata.name !== name) {
        return refuse(res, 400, 'The metadata names another object.');
      }
      if (upload.bytes.length > MAX_PHOTO_BYTES) {
        return refuse(res, 413, 'The picture is too large.');
      }
      if (!bytesAreOfType(upload.bytes, upload.contentType)) {
        return refuse(res, 403, 'The bytes are not a picture of the type given.');
      }
      const key = keyOf(bucket, name);
      const existing = store.head(key);
      if (existing && (!uploader || existing.owner.userId !== uploader.id)) {
        return refuse(res, 403, 'Only the user who stored this picture may replace it.');
      }

      const time = new Date(now()).toISOString();
      const generation = String(Date.now() * 1000 + Math.floor(Math.random() * 1000));
      const object: PhotoObject = {
        kind: 'storage#object',
        id: `${bucket}/${name}/${generation}`,
        bucket,
        name,
        generation,
        metageneration: '1',
        contentType: upload.contentType.toLowerCase(),
        size: String(upload.bytes.length),
        md5Hash: createHash('md5').update(upload.bytes).digest('base64'),
        timeCreated: existing?.object.timeCreated ?? time,
        updated: time,
        contentDisposition: 'inline',
        contentEncoding: 'identity',
        downloadTokens: randomUUID(),
      };
      const owner: PhotoOwner = {
        userId: uploader?.id ?? null,
        address: clientAddress(req),
        at: now(),
      };
      store.put(key, { object, owner }, upload.bytes);
      res.json(object);
    },
  );

  /** Whether this reader may see the record, download token included. */
  async function mayReadRecord(req: Request, { object, owner }: StoredObject): Promise<boolean> {
    if (tokenMatches(object, req.query.token)) return true;
    if (owner.userId !== null) return (await uploaderOf(req))?.id === owner.userId;
    return owner.address === clientAddress(req) && now() - owner.at <= UPLOADER_READ_MS;
  }

  app.get(
    '/v0/b/:bucket/o/:object',
    async (req: Request<{ bucket: string; object: string }>, res: Response) => {
      const { bucket, object: name } = req.params;
      const stored =
        BUCKET.test(bucket) && isPhotoName(name) ? store.head(keyOf(bucket, name)) : undefined;
      if (!stored) return refuse(res, 404, 'Not Found.');
      const { object } = stored;
      if (req.query.alt !== 'media') {
        // A reader without the right reads exactly what a missing object gives.
        if (!(await mayReadRecord(req, stored))) return refuse(res, 404, 'Not Found.');
        res.set('Cache-Control', 'no-store').json(object);
        return;
      }
      if (!tokenMatches(object, req.query.token)) {
        return refuse(res, 403, 'The download token is missing or wrong.');
      }
      const bytes = store.bytes(keyOf(bucket, name));
      if (!bytes) return refuse(res, 404, 'Not Found.');
      res
        .set({
          'Content-Type': object.contentType,
          'Content-Disposition': 'inline',
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'private, max-age=3600',
        })
        .send(bytes);
    },
  );
};
