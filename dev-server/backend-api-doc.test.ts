import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

// docs/backend-api.md is what a production backend is built from; it is made from the typed
// contract that this backend and the app share, and must say what the contract says today.
describe('the backend API document', () => {
  it('is made from the contract as it stands (npm run api-doc)', () => {
    const root = join(import.meta.dirname, '..');
    const check = spawnSync(process.execPath, ['scripts/api-doc.mjs', '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(check.status, 0, check.stderr || check.stdout);
  });
});
