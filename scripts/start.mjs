// `npm start`: builds the web app if needed and serves it with the local backend on one port.
// `npm run start:lan` (`--lan`) listens on every network interface instead of this machine's own
// loopback, and prints the address a phone on the same network reaches it at.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';

import { buildWebIfNeeded, checkNode, root, webDist } from './lib.mjs';

checkNode();
const { values } = parseArgs({ options: { lan: { type: 'boolean', default: false } } });

/** This machine's addresses on its local networks (IPv4, not loopback), by interface. */
function lanAddresses(interfaces = networkInterfaces()) {
  return Object.entries(interfaces).flatMap(([name, addresses]) =>
    (addresses ?? [])
      .filter((address) => address.family === 'IPv4' && !address.internal)
      .map((address) => ({ name, address: address.address })),
  );
}

/**
 * The private IPv4 ranges, which a phone build counts as a local backend (`isPrivateHost` in
 * src/core/config.ts): its photos then go to this backend's stand-in of the file store.
 */
const isPrivate = (address) =>
  /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.)/.test(address);

const env = { KERBLY_WEB_DIR: webDist, ...process.env };
if (values.lan) {
  // HOST, when set, still wins (an address of one interface, say).
  env.HOST ||= '0.0.0.0';
  const port = env.PORT || '8080';
  const found = lanAddresses();
  console.log(`Listening on every network interface (HOST=${env.HOST}, port ${port}).`);
  if (found.length === 0) {
    console.log('No network address found: is this machine on a network?');
  } else {
    console.log('A phone on the same network reaches the backend at:');
    for (const { name, address } of found) console.log(`  http://${address}:${port}   (${name})`);
    const { address } = found.find((entry) => isPrivate(entry.address)) ?? found[0];
    // Outside the private ranges the build would send photos to the cloud project.
    const store = isPrivate(address) ? '' : ' KERBLY_STORAGE_EMULATOR=on';
    console.log('Build and start the phone app for it (docs/phone-builds.md):');
    console.log(
      `  KERBLY_BASE_URL=http://${address}:${port}${store} npx expo run:android   # or run:ios`,
    );
  }
  console.log(
    'Anyone on this network can reach it, demo logins included: use a network you trust.',
  );
}

buildWebIfNeeded();

const child = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'dev-server/main.ts'],
  { cwd: root, stdio: 'inherit', env },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
