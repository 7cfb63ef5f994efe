// Web builds carry their build settings inside the bundle (the app config inlined into
// expo-constants). Builds that run at the same time, or one after another with other settings,
// must each carry their own: a bundle with another build's CRM domain signs in elsewhere.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');
// An export takes seconds on a quiet machine and minutes on a busy one; the limit is for a hang.
const BUILDS_TIMEOUT = 30 * 60_000;

interface Build {
  crmPort: number;
  engine: 'simulated' | 'webrtc';
}

const outDirs: string[] = [];

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** A folder of the checkout's ignored dist-* family, removed after the tests. */
function newOutDir(): string {
  const dir = mkdtempSync(join(ROOT, 'dist-builds-'));
  outDirs.push(dir);
  return dir;
}

/** Ports this run alone uses, so that no earlier run's cache holds modules made for them. */
function freshPorts(count: number): number[] {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(20000 + Math.floor(Math.random() * 40000));
  return [...ports];
}

/** Builds in a child process of its own, as separate commands do. */
async function build({ crmPort, engine }: Build, outDir: string): Promise<void> {
  const options = { crmPort, outDir, env: { KESTRUNE_SIP_ENGINE: engine } };
  const script = `require(${JSON.stringify(join(ROOT, 'demo', 'build-web'))}).buildWeb(JSON.parse(process.argv[1]))`;
  await promisify(execFile)(process.execPath, ['-e', script, JSON.stringify(options)], {
    cwd: ROOT,
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** Every value the bundle's inlined app config gives these settings (one, when all is well). */
function bundleSettings(outDir: string): { crmDomain: string[]; sipEngine: string[] } {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const code = readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(jsDir, file), 'utf8'))
    .join('\n');
  // The config is a JSON text inside a string literal: its quotes may be escaped.
  const values = (name: string) => [
    ...new Set([...code.matchAll(new RegExp(`\\\\?"${name}\\\\?":\\\\?"([^"\\\\]*)`, 'g'))].map((m) => m[1])),
  ];
  return { crmDomain: values('crmDomain'), sipEngine: values('sipEngine') };
}

const expected = ({ crmPort, engine }: Build) => ({
  crmDomain: [`localhost:${crmPort}`],
  sipEngine: [engine],
});

describe('web builds', () => {
  it(
    'started together for two CRM ports, each bundle holds its own CRM domain and engine',
    async () => {
      const [first, second] = freshPorts(2);
      const builds: Build[] = [
        { crmPort: first, engine: 'simulated' },
        { crmPort: second, engine: 'webrtc' },
      ];
      const dirs = builds.map(newOutDir);
      await Promise.all(builds.map((settings, i) => build(settings, dirs[i])));
      builds.forEach((settings, i) => expect(bundleSettings(dirs[i])).toEqual(expected(settings)));
    },
    BUILDS_TIMEOUT,
  );

  it(
    'rebuilt for another CRM port into the same folder, the bundle holds the new port',
    async () => {
      // What `npm start` and the browser tests do: the same dist folder, a new port each time.
      const [before, after] = freshPorts(2);
      const dir = newOutDir();
      for (const settings of [
        { crmPort: before, engine: 'webrtc' },
        { crmPort: after, engine: 'simulated' },
      ] satisfies Build[]) {
        await build(settings, dir);
        expect(bundleSettings(dir)).toEqual(expected(settings));
      }
    },
    BUILDS_TIMEOUT,
  );
});
