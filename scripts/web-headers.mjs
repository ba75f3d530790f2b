// `npm run -s web-headers`: the headers a host other than the local backend must send with the
// web build, for the build settings in the environment (the same KERBLY_* settings the build was
// made with, and KERBLY_PUBLIC_ORIGIN). Printed in the `_headers` form that several static hosts
// read as it stands; docs/production.md says how to carry them to another server.
import { FRESH_CACHE, HASHED_CACHE } from '../dev-server/web-files.ts';
import { contentSecurityPolicy, PERMISSIONS_POLICY } from '../dev-server/web-headers.ts';
import { webBuildFrom } from '../dev-server/settings.ts';

const build = webBuildFrom(process.env);
const csp = contentSecurityPolicy(build, process.env.KERBLY_PUBLIC_ORIGIN?.trim() ?? '');

console.log(`# The web build's headers, for KERBLY_BASE_URL=${build.BASE_URL || "(the page's own origin)"}.
# Every answer:
/*
  X-Content-Type-Options: nosniff
  Referrer-Policy: strict-origin-when-cross-origin
  Content-Security-Policy: ${csp}
  Permissions-Policy: ${PERMISSIONS_POLICY}
  X-Frame-Options: DENY
# The page (every screen's address is answered with it): asked for again every time, so that a
# new build is seen at once.
/
  Cache-Control: ${FRESH_CACHE}
/index.html
  Cache-Control: ${FRESH_CACHE}
# The scripts and styles, named by their content: kept for a year.
/_expo/static/*
  Cache-Control: ${HASHED_CACHE}`);
