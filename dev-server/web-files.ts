import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import express, { type RequestHandler, type Response } from 'express';

/** Files whose names change with their content: kept by the browser for a year, never asked again. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** The page and the files with fixed names: asked again every time, so a new build is seen at once. */
export const FRESH_CACHE = 'no-cache';

/** The bundles and styles of the build (`/_expo/static/...`) and pictures named with their hash. */
export function isHashed(path: string): boolean {
  return path.startsWith('/_expo/static/') || /\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i.test(path);
}

/** Text that shrinks well; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.txt']);
/** Below this, the encoding costs more than it saves. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? // A middle quality: a megabyte of script in a few tens of milliseconds, most of the gain.
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: 6 });
}

function cacheControl(res: Response, urlPath: string) {
  res.set('Cache-Control', isHashed(urlPath) ? HASHED_CACHE : FRESH_CACHE);
}

/**
 * The web build: text files compressed (brotli, else gzip, as the browser accepts), each encoding
 * made once per file version and kept; hashed files cached for long, the page never without asking.
 * Anything else (pictures, a missing file, a folder) is left to the static file server.
 */
export function webFiles(webDir: string): RequestHandler {
  const root = resolve(webDir);
  const statics = express.static(root, {
    index: 'index.html',
    setHeaders: (res, file) => {
      const urlPath = file.slice(root.length).split(sep).join('/');
      cacheControl(res, urlPath);
    },
  });
  const made = new Map<string, { version: string; body: Promise<Buffer> }>();

  return async (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    // A path without an extension is a screen of the app: the page (see `webBuild`).
    const page = req.path.endsWith('/') || !extname(req.path);
    const urlPath = page ? '/index.html' : req.path;
    const ext = extname(urlPath).toLowerCase();
    // Brotli whenever it is taken, whatever order the browser lists the encodings in.
    const accepted = [req.acceptsEncodings('br'), req.acceptsEncodings('gzip')].find(Boolean);
    if (!COMPRESSIBLE.has(ext) || (accepted !== 'br' && accepted !== 'gzip')) {
      return statics(req, res, next);
    }
    let file: string;
    try {
      file = resolve(root, `.${decodeURIComponent(urlPath)}`);
    } catch {
      return statics(req, res, next);
    }
    if (!file.startsWith(root + sep) || file.includes('\0')) return statics(req, res, next);
    try {
      const info = await stat(file);
      if (!info.isFile() || info.size < MIN_BYTES) return statics(req, res, next);
      const version = `${info.size}-${Math.floor(info.mtimeMs)}`;
      const key = `${file}\n${accepted}`;
      let entry = made.get(key);
      if (!entry || entry.version !== version) {
        const body = readFile(file).then((raw) => compress(raw, accepted));
        entry = { version, body };
        made.set(key, entry);
        // A failed read or encoding is not kept: the next request tries again.
        body.catch(() => made.delete(key));
      }
      const body = await entry.body;
      res.type(ext).set({
        'Content-Encoding': accepted,
        Vary: 'Accept-Encoding',
        ETag: `W/"${version}-${accepted}"`,
        'Last-Modified': info.mtime.toUTCString(),
      });
      cacheControl(res, urlPath);
      if (req.fresh) {
        res.status(304).end();
        return;
      }
      res.set('Content-Length', String(body.length));
      if (req.method === 'HEAD') res.end();
      else res.end(body);
    } catch {
      // Missing or unreadable: the static server answers (or the next handler does).
      return statics(req, res, next);
    }
  };
}
