/*
 * Serves two fixed HTML pages, the terms of service and a description of the app. Both are built
 * once, when the module loads, by passing a title and a body fragment through one template, so a
 * request does no rendering and an edit to the text shows only after the module is loaded again.
 * The route module then hands the finished strings out with one shared set of headers. Those
 * headers and the template depend on each other: the content policy admits the template's inline
 * style block and blocks other resources.
 */
import type { RouteModule } from '../context';

/** A small self-contained page, readable on a phone in light and dark mode. */
function page(title: string, body: string): string {
  // Title and body are inserted exactly as given, so callers pass ready HTML, with special
  // characters already written as entities. Styling has to stay in this inline block: under the
  // policy sent with the page, a linked stylesheet, web font, image or script would not load,
  // which is also why the font list names fonts installed on the device.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">
<title>${title}</title>
<style>
  :root { color-scheme: dark light; --bg: #14161a; --fg: #e8eaed; --muted: #a5abb3; --accent: #3fb6a8; }
  @media (prefers-color-scheme: light) { :root { --bg: #ffffff; --fg: #1d2024; --muted: #5b6169; } }
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; padding: 20px 18px 40px; background: var(--bg); color: var(--fg);
    font: 16px/1.55 -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 680px; margin: 0 auto; }
  h1 { font-size: 1.5rem; margin: 0 0 4px; color: var(--accent); }
  h2 { font-size: 1.05rem; margin: 1.6em 0 0.4em; }
  p, li { color: var(--fg); }
  .muted { color: var(--muted); font-size: 0.9rem; }
  ul { padding-left: 1.2em; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * The date line in the body is plain text and does not follow edits, so it has to be changed by
 * hand along with the terms.
 */
const TERMS = page(
  'Kerbly Terms of Service',
  `<h1>Terms of Service</h1>
<p class="muted">Last updated: January 2025</p>
<p>Kerbly connects drivers who need a place to park with hosts who offer their own parking spots.
By creating an account or using the app you agree to these terms.</p>
<h2>1. Your account</h2>
<p>You must give true and current details and keep your password to yourself. You are responsible
for what happens under your account. You must be at least 18 years old to use Kerbly.</p>
<h2>2. Reservations</h2>
<ul>
  <li>A reservation gives you the use of the reserved number of places for the hours or days shown
  at checkout, at the price shown before you pay.</li>
  <li>Park only in the spot and for the time you reserved, and follow the host's reasonable
  instructions and all traffic and parking rules.</li>
  <li>Leave the spot as you found it. You are responsible for damage you or your vehicle cause.</li>
</ul>
<h2>3. Hosting a spot</h2>
<ul>
  <li>Offer only spots you have the right to rent out, and describe them truthfully: address,
  number of places, prices and photos.</li>
  <li>Keep the spot available and accessible for every reservation you accept.</li>
  <li>Payouts are sent to the payout account you set up, after the reservation, less Kerbly's
  service fee.</li>
</ul>
<h2>4. Payments</h2>
<p>Payments are handled by our payment processor. Kerbly never stores your full card number; the
app keeps only a reference to the card the processor stored for you.</p>
<h2>5. Ratings and messages</h2>
<p>Ratings and chat messages must be honest and respectful. We may remove content or close
accounts that harass others, break the law or misuse the service.</p>
<h2>6. Liability</h2>
<p>Kerbly provides the marketplace, not the parking spots. Hosts and drivers deal with each other
directly. To the extent the law allows, Kerbly is not liable for loss, theft or damage to vehicles
or property.</p>
<h2>7. Changes</h2>
<p>We may change these terms. We will tell you about important changes in the app; using Kerbly
after a change means you accept the new terms.</p>
<h2>8. Contact</h2>
<p>Questions about these terms? Write to us from the Settings screen of the app.</p>`,
);

/**
 * The name appears twice because the first argument fills only the document title, while the
 * visible heading must be part of the body.
 */
const ABOUT = page(
  'About Kerbly',
  `<h1>About Kerbly</h1>
<p>Kerbly is a peer-to-peer parking marketplace. Drivers find parking spots that other people
offer nearby, see the price and free places at a glance, and reserve by the hour or by the day.
Hosts turn an unused driveway, garage or lot into income in a few taps.</p>
<h2>For drivers</h2>
<ul>
  <li>Find spots around you on the map, with the hourly and daily price.</li>
  <li>Reserve one or more places and pay with a stored card.</li>
  <li>Chat with the host and get directions to the spot.</li>
</ul>
<h2>For hosts</h2>
<ul>
  <li>Offer a spot with its position, photos, number of places and prices.</li>
  <li>Get paid to your bank account or card.</li>
  <li>See every reservation of your spots in the calendar.</li>
</ul>
<p class="muted">Kerbly &middot; Park closer, share more.</p>`,
);

// The pages are static text: nothing may load or run in them.
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'no-cache',
};

/**
 * Neither route asks for a signed-in user, so the terms can be read before an account exists.
 */
export const pageRoutes: RouteModule = (api) => {
  api.get('/terms', (_req, res) => {
    // The headers must be set before send, which ends the response. With no-cache a browser may
    // keep a copy but has to check with the server before using it again, so changed terms are not
    // hidden by an old copy.
    res.set(PAGE_HEADERS).send(TERMS);
  });
  api.get('/about', (_req, res) => {
    res.set(PAGE_HEADERS).send(ABOUT);
  });
};
