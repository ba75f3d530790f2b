import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Request, RequestHandler, Response } from 'express';

/** JSON answers this long or longer go compressed; below it the encoding costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? // A fast quality: made per answer, a megabyte of spots in a few milliseconds, to 4–7 % of it.
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: 6 });
}

/** Brotli whenever the client takes it, whatever order it lists the encodings in; else gzip. */
function acceptedEncoding(req: Request): Encoding | null {
  if (req.acceptsEncodings('br') === 'br') return 'br';
  if (req.acceptsEncodings('gzip') === 'gzip') return 'gzip';
  return null;
}

/** The JSON text Express itself would send for `body`, with the app's own JSON settings. */
function jsonText(res: Response, body: unknown): string {
  const app = res.app;
  const text = JSON.stringify(body, app.get('json replacer'), app.get('json spaces'));
  // Express writes undefined as an empty body.
  return text ?? '';
}

/**
 * Every JSON answer (`res.json`) of `COMPRESS_FROM_BYTES` or more goes compressed with brotli or
 * gzip, as the client accepts, made off the event loop; a client that accepts neither gets it as
 * it is. The status, the headers set before, the ETag and a 304 for a fresh copy stay as Express
 * gives them.
 */
export const compressJson: RequestHandler = (req, res, next) => {
  const plain = res.json.bind(res);
  res.json = (body: unknown) => {
    const text = jsonText(res, body);
    const raw = Buffer.from(text, 'utf8');
    if (raw.length < COMPRESS_FROM_BYTES) return plain(body);
    // Whether it goes compressed depends on what the client accepts, for caches too.
    res.vary('Accept-Encoding');
    const encoding = acceptedEncoding(req);
    if (!encoding) return plain(body);
    if (!res.get('Content-Type')) res.type('application/json');
    const etag = res.app.get('etag fn') as
      ((body: Buffer, encoding?: string) => string) | undefined;
    if (etag && !res.get('ETag')) res.set('ETag', etag(raw));
    if (req.fresh) {
      res.status(304).end();
      return res;
    }
    encode(raw, encoding).then(
      (encoded) => {
        if (res.headersSent) return;
        res.set({ 'Content-Encoding': encoding, 'Content-Length': String(encoded.length) });
        if (req.method === 'HEAD') res.end();
        else res.end(encoded);
      },
      // The encoder failed (it does not, short of memory): the answer goes as it is.
      () => {
        if (!res.headersSent) plain(body);
      },
    );
    return res;
  };
  next();
};
