// The signed-in pages of `npm run bench`: the demo driver's sign-in, and fresh pages that open
// with it stored, as after a login.

/** Signs the demo driver in on the local backend: the token and the user record. */
export async function signInDriver(url) {
  const login = await fetch(`${url}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'driver@kerbly.local', password: 'driver-demo-1' }),
  });
  if (login.status !== 200) throw new Error(`login failed (${login.status})`);
  const { access_token: token, user } = await login.json();
  return { token, user };
}

/** A page of its own browser context, at a phone's size, that starts signed in as `session`. */
export async function signedInPage(browser, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // A sign-in is the token and the user record together.
  await page.addInitScript(
    ([value, record]) => {
      window.localStorage.setItem('secure:access-token', value);
      window.localStorage.setItem('currentUser', record);
    },
    [session.token, JSON.stringify(session.user)],
  );
  return { context, page };
}
