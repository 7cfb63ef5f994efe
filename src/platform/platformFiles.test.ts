import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// Metro looks for a module extension by extension, the platform's file before the plain one at
// each: beside `tabBar.web.tsx`, a `tabBar.ts` is found at ".ts" before ".tsx" is ever tried, and
// the web build silently ships the Android file. Jest tries the platform's files first across all
// extensions, so the tests never notice. A platform file and its plain file share one extension.
const SOURCE = join(__dirname, '..');
const PLATFORMS = ['web', 'android', 'ios', 'native'];
const EXTENSIONS = ['ts', 'tsx', 'js', 'jsx'];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Platform files whose plain file has another extension, with that plain file. */
function mismatchedPairs(paths: string[]): [string, string][] {
  const present = new Set(paths);
  const pairs: [string, string][] = [];
  for (const path of paths) {
    const match = /^(.*)\.([a-z]+)\.([a-z]+)$/.exec(path);
    if (!match || !PLATFORMS.includes(match[2]) || !EXTENSIONS.includes(match[3])) continue;
    const [, base, , extension] = match;
    if (base.endsWith('.test') || base.endsWith('.types')) continue;
    for (const other of EXTENSIONS) {
      if (other !== extension && present.has(`${base}.${other}`)) pairs.push([path, `${base}.${other}`]);
    }
  }
  return pairs;
}

describe('platform files', () => {
  it('finds a platform file whose plain file has another extension', () => {
    expect(
      mismatchedPairs(['a/tabBar.web.tsx', 'a/tabBar.ts', 'a/Icon.web.tsx', 'a/Icon.tsx', 'a/x.web.ts']),
    ).toEqual([['a/tabBar.web.tsx', 'a/tabBar.ts']]);
  });

  it('gives every platform file of the app the extension of its plain file', () => {
    const pairs = mismatchedPairs(files(SOURCE)).map(
      ([a, b]) => `${relative(SOURCE, a)} beside ${relative(SOURCE, b)}`,
    );
    expect(pairs).toEqual([]);
  });
});
