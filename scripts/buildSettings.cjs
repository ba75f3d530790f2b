// The build settings that end up in the app: the KERBLY_* names that app.config.ts reads, with
// their values in this environment, as one short fingerprint. Metro's cache and the scripts'
// "is the web build current?" check both depend on it.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** `root`: the project's folder. */
function settingsFingerprint(root) {
  const source = readFileSync(join(root, 'app.config.ts'), 'utf8');
  const names = [...new Set(source.match(/\bKERBLY_[A-Z0-9_]+/g) ?? [])].sort();
  const text = names.map((name) => `${name}=${process.env[name] ?? ''}`).join('\n');
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

module.exports = { settingsFingerprint };
