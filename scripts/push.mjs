// `npm run push -- [options]`: sends a push message to a signed-in user, as the backend does after
// a reservation or a stay. Browsers signed in as the user get it from the local backend's stand-in
// of the push service. A phone gets push messages only from the push service itself (Firebase
// Cloud Messaging): with the cloud project's service account (`--credentials`, or the setting
// KERBLY_PUSH_CREDENTIALS) the message goes there too, to the device the user's phone registered.
import { Buffer } from 'node:buffer';
import { createSign } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { checkNode, root } from './lib.mjs';

checkNode();

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: `http://127.0.0.1:${process.env.PORT || 8080}` },
    email: { type: 'string', default: 'driver@kerbly.local' },
    password: {
      type: 'string',
      default: process.env.KERBLY_DEMO_DRIVER_PASSWORD || 'driver-demo-1',
    },
    type: { type: 'string', default: '3' },
    title: { type: 'string', default: 'How was your parking?' },
    body: { type: 'string', default: 'Tell us how it went.' },
    'spot-id': { type: 'string', default: '1' },
    'spot-name': { type: 'string', default: 'your last spot' },
    // The phone: the cloud project's service account file, and the device's push token when it
    // is not the one the local backend has on record for the user.
    credentials: {
      type: 'string',
      default: process.env.KERBLY_PUSH_CREDENTIALS || process.env.GOOGLE_APPLICATION_CREDENTIALS,
    },
    'device-token': { type: 'string' },
    'fcm-url': { type: 'string', default: 'https://fcm.googleapis.com' },
  },
});

const data = {
  type: values.type,
  title: values.title,
  body: values.body,
  spot_id: values['spot-id'],
  spot_name: values['spot-name'],
};

async function post(path, body, token) {
  const response = await fetch(`${values.url}/api/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: await response.json().catch(() => ({})) };
}

const login = await post('auth/user/login', { username: values.email, password: values.password });
if (login.status !== 200) {
  console.error(`Login as ${values.email} failed (${login.status}): ${login.data.Message ?? ''}`);
  process.exit(1);
}

const sent = await post('dev/push', { data }, login.data.access_token);
console.log(
  `Browsers: ${sent.status}: ${sent.data.Message ?? ''} (delivered to ${sent.data.delivered ?? 0})`,
);
let ok = sent.status === 200;

if (!values.credentials) {
  console.log(
    'Phones: not sent. A phone gets push messages only from the push service (Firebase Cloud ' +
      "Messaging); give the cloud project's service account file with --credentials or " +
      'KERBLY_PUSH_CREDENTIALS to reach one (docs/phone-builds.md).',
  );
} else {
  ok = (await sendToPhone()) && ok;
}
process.exit(ok ? 0 : 1);

/** The push token the user's phone last registered with the local backend, if it is a phone's. */
function registeredDevice() {
  const file = join(resolve(root, process.env.KERBLY_DATA_DIR || 'data'), 'kerbly.sqlite');
  if (!existsSync(file)) return { error: `no local backend data at ${file}` };
  return import('node:sqlite').then(({ DatabaseSync }) => {
    const db = new DatabaseSync(file, { readOnly: true });
    try {
      const row = db
        .prepare('SELECT device_token FROM users WHERE email = ? COLLATE NOCASE')
        .get(values.email);
      const token = row?.device_token ?? '';
      // Browsers register a made-up token of their own; only a phone's goes to the push service.
      if (!token || token.startsWith('web-')) {
        return {
          error: `${values.email} has no phone registered (sign in on the phone, with push allowed)`,
        };
      }
      return { token };
    } finally {
      db.close();
    }
  });
}

/** An access token for the push service, signed with the service account's key (OAuth 2 JWT). */
async function accessToken(account) {
  const now = Math.floor(Date.now() / 1000);
  const part = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
    iss: account.client_email,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    aud: account.token_uri,
    iat: now,
    exp: now + 3600,
  })}`;
  const signature = createSign('RSA-SHA256')
    .update(unsigned)
    .sign(account.private_key, 'base64url');
  const response = await fetch(account.token_uri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${unsigned}.${signature}`,
    }),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok || !answer.access_token) {
    throw new Error(`the service account was refused (${response.status} ${answer.error ?? ''})`);
  }
  return answer.access_token;
}

async function sendToPhone() {
  try {
    const account = JSON.parse(readFileSync(values.credentials, 'utf8'));
    if (!account.client_email || !account.private_key || !account.project_id) {
      throw new Error(`${values.credentials} is not a service account file`);
    }
    account.token_uri ||= 'https://oauth2.googleapis.com/token';
    const device = values['device-token']
      ? { token: values['device-token'] }
      : await registeredDevice();
    if (device.error) throw new Error(`${device.error}; or give --device-token`);
    const response = await fetch(
      `${values['fcm-url']}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${await accessToken(account)}`,
        },
        // A data message, as the backend sends them: the app shows it itself, in the foreground
        // and in the background (its background task wakes for it).
        body: JSON.stringify({
          message: {
            token: device.token,
            data,
            android: { priority: 'high' },
            apns: {
              headers: { 'apns-priority': '5', 'apns-push-type': 'background' },
              payload: { aps: { 'content-available': 1 } },
            },
          },
        }),
      },
    );
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) {
      throw new Error(
        `the push service refused it (${response.status} ${answer.error?.message ?? ''})`,
      );
    }
    console.log(`Phones: sent through the push service (${answer.name ?? 'no message id'})`);
    return true;
  } catch (error) {
    console.error(`Phones: not sent: ${error instanceof Error ? error.message : error}`);
    return false;
  }
}
