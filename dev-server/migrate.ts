// `npm run migrate`: brings the schema of the configured database up to date and stops, as a step
// of a deploy before the instances of a new version start (they would do it themselves too, one
// at a time). The database is the one of DATABASE_URL, or the SQLite file in the data folder.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { migrate, openDatabase } from './db';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const dataDir = resolve(settings.dataDir);
  if (!settings.databaseUrl) mkdirSync(dataDir, { recursive: true });
  const db = openDatabase({
    url: settings.databaseUrl || undefined,
    sqlitePath: join(dataDir, 'kerbly.sqlite'),
    poolSize: 2,
  });
  try {
    const applied = await migrate(db);
    console.log(
      applied.length > 0
        ? `Applied migrations ${applied.join(', ')}.`
        : 'The schema is up to date; nothing to apply.',
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
