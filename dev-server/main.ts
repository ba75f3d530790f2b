/*
 * Starts the development server from the settings, prints where it runs and how to sign in, and
 * shuts it down on a signal. The data folder must exist before the server is created, because the
 * SQLite file and, by default, the photos live in it.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { createDevServer } from './app';
import { DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL, loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const dataDir = resolve(settings.dataDir);
  // With recursive set, missing parent folders are made and an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const server = await createDevServer({
    dbPath: join(dataDir, 'kerbly.sqlite'),
    databaseUrl: settings.databaseUrl || undefined,
    poolSize: settings.poolSize,
    trustProxy: settings.trustProxy,
    photoDir: resolve(settings.photoDir || join(dataDir, 'photos')),
    webDir: resolve(settings.webDir),
    seed: true,
    demoPasswords: { driver: settings.demoDriverPassword, host: settings.demoHostPassword },
    seedSpots: settings.seedSpots,
    corsOrigins: settings.corsOrigins,
    stripeKey: settings.stripeKey,
    stripeSecretKey: settings.stripeSecretKey,
    stripeApiUrl: settings.stripeApiUrl,
    publicOrigin: settings.publicOrigin,
    tokenIdleDays: settings.tokenIdleDays,
    webBuild: settings.webBuild,
    faults: settings.faults,
    log: true,
  });
  const { url } = await server.listen(settings.port, settings.host);
  // Local demo accounts; their passwords come from the settings and are meant to be shown here.
  // The address of the database without its password.
  const where = settings.databaseUrl
    ? `PostgreSQL ${settings.databaseUrl.replace(/\/\/[^@/]*@/, '//')}`
    : dataDir;
  // For PostgreSQL, everything between // and @ has been cut from the address, the user name as
  // well as the password.
  console.log(`Kerbly dev server at ${url} (data in ${where})`);
  console.log('Demo logins (passwords as set when the database was first seeded):');
  console.log(`  driver  ${DEMO_DRIVER_EMAIL}  ${settings.demoDriverPassword}`);
  console.log(`  host    ${DEMO_HOST_EMAIL}  ${settings.demoHostPassword}`);
  if (settings.faults) {
    console.log(
      'Fault switch on: POST /api/dev/faults (see docs/development.md); never use this setting in production.',
    );
  }

  // Exits only after the server has closed: code 0 when that worked, 1 with the error printed when
  // it did not.
  const stop = (signal: string) => {
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Registered once each, so a second identical signal during a slow shutdown gets Node's default
  // handling and ends the process at once.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

// A failed start prints just the message, without a stack, and exits with 1 so that a calling
// script notices.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
