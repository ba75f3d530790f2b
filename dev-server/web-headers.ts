import type { RequestHandler } from 'express';

import type { WebBuildSettings } from './settings';

/** The map's road tiles and their session requests, when the build has a maps key. */
export const TILE_ORIGIN = 'https://tile.googleapis.com';
/** The street tiles of the browser map when the build names none (app.config.ts's default). */
export const DEFAULT_STREET_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The cloud file store, when the build does not use this server's stand-in. */
export const FILE_STORE_ORIGIN = 'https://firebasestorage.googleapis.com';

/**
 * The origin of an http(s) address, or nothing for an empty or unreadable one. A tile template's
 * placeholder subdomain ("https://{s}.tile.example.org/...") becomes a wildcard.
 */
export function originOf(address: string): string | undefined {
  const match = /^(https?):\/\/(?:\{[a-z]+\}(?=\.))?([^/?#\s'";{}]+)/i.exec(address.trim());
  if (!match) return undefined;
  const wildcard = /^https?:\/\/\{/i.test(address.trim()) ? '*' : '';
  return `${match[1].toLowerCase()}://${wildcard}${match[2].toLowerCase()}`;
}

/** The socket form of an origin: ws: for http:, wss: for https:. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * Whether the build sends its photos to this server's stand-in of the file store: the setting
 * when given, otherwise only when the backend is local (an empty address is this server).
 */
function usesStorageEmulator(build: WebBuildSettings): boolean {
  const setting = build.STORAGE_EMULATOR.trim().toLowerCase();
  if (setting) return setting === 'on';
  const host = originOf(build.BASE_URL)
    ?.replace(/^https?:\/\//, '')
    .replace(/:\d+$/, '');
  return !host || ['localhost', '127.0.0.1', '10.0.2.2', '[::1]'].includes(host);
}

const unique = (items: (string | undefined)[]) => [...new Set(items.filter(Boolean))] as string[];

/**
 * The web app's Content-Security-Policy: its own scripts only; inline styles (the UI library
 * writes its styles into the page); pictures, requests and frames from its own origin and the
 * hosts the build was made with (backend, chat, file store, processor, place service, map tiles);
 * picked photos as blob:/data: addresses; never framed by another page.
 */
export function contentSecurityPolicy(build: WebBuildSettings, publicOrigin = ''): string {
  const backend = originOf(build.BASE_URL);
  const sockets = originOf(build.SOCKETS_URL);
  const fileStore = usesStorageEmulator(build) ? undefined : FILE_STORE_ORIGIN;
  const services = unique([
    backend,
    originOf(build.URL),
    sockets,
    originOf(build.STRIPE_URL),
    originOf(build.PLACES_URL),
    fileStore,
    TILE_ORIGIN,
  ]);
  const socketHosts = unique([backend, sockets].map((o) => (o ? socketOrigin(o) : undefined)));
  const streetTiles = originOf(build.MAP_TILES_URL || DEFAULT_STREET_TILES);
  const pictures = unique([
    backend,
    originOf(build.URL),
    originOf(publicOrigin),
    fileStore,
    TILE_ORIGIN,
    streetTiles,
  ]);
  const pages = unique([originOf(build.ABOUT_URL), originOf(build.TERMS_URL), backend]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...pictures],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", 'blob:', 'data:', ...services, ...socketHosts],
    ['frame-src', "'self'", ...pages],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** Sent with every answer. */
const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** The position and the camera for the app itself; nothing for embedded pages. */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(self), microphone=()';

/**
 * Security headers: nosniff and the referrer policy on every answer; the Content-Security-Policy,
 * the permissions and X-Frame-Options on the pages of the web app (API paths and the file store
 * answer JSON and pictures, and the backend's own pages set their own policy).
 */
export function securityHeaders(build: WebBuildSettings, publicOrigin = ''): RequestHandler {
  const appHeaders = {
    'Content-Security-Policy': contentSecurityPolicy(build, publicOrigin),
    'Permissions-Policy': PERMISSIONS_POLICY,
    'X-Frame-Options': 'DENY',
  };
  return (req, res, next) => {
    res.set(COMMON_HEADERS);
    if (!req.path.startsWith('/api/')) res.set(appHeaders);
    next();
  };
}
