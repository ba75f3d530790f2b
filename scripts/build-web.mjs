// `npm run build:web`: the web app into dist/ (or `KERBLY_WEB_DIST`), made afresh with the
// current settings.
import { buildWebIfNeeded, checkNode } from './lib.mjs';

checkNode();
buildWebIfNeeded({ force: true });
