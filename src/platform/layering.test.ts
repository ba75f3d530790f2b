import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The platform layer sits under everything but the core: a platform file that reached up into a
// screen (as the map once did for its style) would tie every platform to that screen's code.
const UPWARD =
  /(?:from |require\(|import\()'(?:@\/|(?:\.\.\/)+)(services|components|navigation|screens)\//;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the platform layer', () => {
  it('imports nothing from the layers above it', () => {
    const offenders = sources(__dirname).filter((file) => UPWARD.test(readFileSync(file, 'utf8')));
    expect(offenders).toEqual([]);
  });
});
