// `npm run push -- [options]`: sends a push message to a signed-in user of the local backend, as
// the backend does after a reservation or a stay. The user's open app (web or phone) shows it.
import { parseArgs } from 'node:util';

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
  },
});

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
const sent = await post(
  'dev/push',
  {
    data: {
      type: values.type,
      title: values.title,
      body: values.body,
      spot_id: values['spot-id'],
      spot_name: values['spot-name'],
    },
  },
  login.data.access_token,
);
console.log(
  `${sent.status}: ${sent.data.Message ?? ''} (delivered to ${sent.data.delivered ?? 0})`,
);
process.exit(sent.status === 200 ? 0 : 1);
