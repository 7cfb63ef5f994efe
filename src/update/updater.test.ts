// Long on purpose: the manifest's every rule, the install and the dialog each have their cases.
import { FakeScreen, FakeUpdateEngine, startUpdateServer, until, type UpdateServer } from './testing';
import {
  CHECK_TIMEOUT_MS,
  createUpdater,
  INVALID_MANIFEST,
  MAX_MANIFEST_BYTES,
  MAX_VERSION_CODE,
  type Release,
} from './updater';
import type { HttpFn } from '../lib/http';

/**
 * Sixteen times four characters gives the 64 hexadecimal digits readManifest demands.
 */
const DIGEST = 'ab12'.repeat(16);

let server: UpdateServer;
let engine: FakeUpdateEngine;
let screen: FakeScreen;
let base: string;

beforeAll(async () => {
  server = await startUpdateServer();
  // The system picks the port when the server starts listening, so base has no value while the
  // test tables are being built.
  base = `${server.origin}/android`;
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server keeps pushing to this same array. The answer set by an
  // earlier test stays in force until serve or answer replaces it.
  server.requests.length = 0;
  engine = new FakeUpdateEngine();
  screen = new FakeScreen();
});

/**
 * Reads engine, screen and base at the call, so each test gets the fresh fakes from beforeEach. A
 * test that changes the engine can do so before or after this call, since the updater holds the
 * same object.
 */
function updater(options: { baseUrl?: string; installsUpdates?: boolean; httpGet?: HttpFn } = {}) {
  return createUpdater({
    engine,
    installsUpdates: options.installsUpdates ?? true,
    baseUrl: options.baseUrl ?? base,
    httpGet: options.httpGet ?? ((url, init) => fetch(url, init)),
    showAlert: screen.showAlert,
    showLongToast: screen.showLongToast,
  });
}

/**
 * A valid manifest one version above the app's 42, so a test patches just the key it is about. A
 * key patched to undefined is dropped by JSON.stringify and reaches the updater as absent.
 */
const manifest = (patch: Record<string, unknown> = {}) => ({
  versionCode: 43,
  versionName: '1.4.3',
  url: `${base}/kestrune-43.apk`,
  sha256: DIGEST,
  ...patch,
});

describe('checkForUpdate', () => {
  it('reads latest.json with no-cache and offers a newer release', async () => {
    const seen: unknown[] = [];
    const httpGet: HttpFn = (url, init) => {
      seen.push(init);
      return fetch(url, init);
    };
    // The unknown key must not make the manifest invalid, and toEqual below shows that it is not
    // carried into the release either.
    server.serve(manifest({ notes: 'Faster calls', extra: 'ignored' }));
    const offer = await updater({ httpGet }).checkForUpdate();
    expect(offer).toEqual({
      release: {
        versionCode: 43,
        versionName: '1.4.3',
        minVersionCode: 0,
        url: `${base}/kestrune-43.apk`,
        sha256: DIGEST,
        notes: 'Faster calls',
      },
      required: false,
    });
    // The update server may redirect: the platform follows, the package address is checked.
    expect(seen).toEqual([
      {
        method: 'GET',
        headers: { 'cache-control': 'no-cache' },
        signal: expect.any(AbortSignal),
        redirect: 'follow',
      },
    ]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/android/latest.json' });
    expect(server.requests[0].headers['cache-control']).toBe('no-cache');
  });

  // An update is required only when minVersionCode is strictly above the app's code: 42 > 42 is
  // false, 43 > 42 is true, and null becomes 0.
  it.each([
    [null, false],
    [42, false],
    [43, true],
  ])('app code 42, minVersionCode %p: required %s', async (minVersionCode, required) => {
    server.serve(manifest({ minVersionCode }));
    expect((await updater().checkForUpdate())?.required).toBe(required);
  });

  // Equal codes give no offer, so a device that already runs the release is not asked to install
  // it again.
  it.each([
    [42, false],
    [41, false],
    [43, true],
  ])('versionCode %i against the app code 42: offered %s', async (versionCode, offered) => {
    server.serve(manifest({ versionCode }));
    expect((await updater().checkForUpdate()) !== null).toBe(offered);
  });

  it.each([
    ['absent', {}],
    ['null', { versionName: null, notes: null, minVersionCode: null }],
  ])('fills in the defaults when optional keys are %s', async (_label, patch) => {
    // The base manifest sets versionName but neither notes nor minVersionCode, so removing this
    // one key leaves all three absent in the first case. The name then falls back to the version
    // code as text, "43".
    const { versionName: _name, ...rest } = manifest();
    server.serve({ ...rest, ...patch });
    const offer = await updater().checkForUpdate();
    expect(offer?.release).toMatchObject({ versionName: '43', minVersionCode: 0, notes: '' });
  });

  // The package address has a single "/" after the base, so it passes the prefix check only
  // because the base is trimmed before both the request and the comparison.
  it('drops every trailing "/" of the base', async () => {
    server.serve(manifest());
    const offer = await updater({ baseUrl: `${base}///` }).checkForUpdate();
    expect(server.requests[0].path).toBe('/android/latest.json');
    expect(offer?.release.url).toBe(`${base}/kestrune-43.apk`);
  });

  // Each row breaks one thing in a manifest that is otherwise valid. Some address cases depend on
  // a particular step: "/androidx/kestrune-43.apk" does not start with "/android/"; "/android/"
  // does, but is no longer than that prefix; "%252e%252e" looks harmless until one decoding turns
  // it into "%2e%2e"; and "%zz" makes decodeURIComponent throw, which counts as a refusal. Rows
  // that need the server's address are functions, called inside the test.
  it.each<[string, Record<string, unknown> | (() => Record<string, unknown>)]>([
    ['a package on another host', { url: 'https://elsewhere.test/android/kestrune-43.apk' }],
    ['a package that continues the base without "/"', () => ({ url: `${base}x/kestrune-43.apk` })],
    ['the base itself as the package', () => ({ url: base })],
    ['versionCode as text', { versionCode: '43' }],
    ['no versionCode', { versionCode: undefined }],
    ['no url', { url: undefined }],
    ['no sha256', { sha256: undefined }],
    ['sha256 as a number', { sha256: 12 }],
    ['versionName as a number', { versionName: 143 }],
    ['minVersionCode as text', { minVersionCode: '43' }],
    ['notes as a list', { notes: ['a'] }],
    [
      'a package on another port',
      () => ({ url: `${server.origin.replace(/\d+$/, '1')}/android/kestrune-43.apk` }),
    ],
    ['a package over another scheme', () => ({ url: `${base.replace('http:', 'https:')}/kestrune-43.apk` })],
    ['user information before the host', () => ({ url: `http://x@${base.slice(7)}/kestrune-43.apk` })],
    ['a ".." segment', () => ({ url: `${base}/../kestrune-43.apk` })],
    ['a "." segment', () => ({ url: `${base}/./kestrune-43.apk` })],
    ['an encoded ".." segment', () => ({ url: `${base}/%2e%2E/kestrune-43.apk` })],
    ['a doubly encoded ".." segment', () => ({ url: `${base}/%252e%252e/kestrune-43.apk` })],
    ['an encoded slash', () => ({ url: `${base}/..%2Fkestrune-43.apk` })],
    ['a backslash', () => ({ url: `${base}/..\\kestrune-43.apk` })],
    ['an encoded backslash', () => ({ url: `${base}/a%5Ckestrune-43.apk` })],
    ['a control character', () => ({ url: `${base}/kestrune-43.apk\u0000` })],
    ['an encoded control character', () => ({ url: `${base}/kestrune-43%0a.apk` })],
    ['a broken percent sign', () => ({ url: `${base}/kestrune-%zz.apk` })],
    ['the base with a "/" but nothing under it', () => ({ url: `${base}/` })],
    ['a digest that is too short', { sha256: 'ab12' }],
    ['a digest one hex digit too long', () => ({ sha256: `${DIGEST}a` })],
    ['a digest with other letters', () => ({ sha256: `${DIGEST.slice(1)}g` })],
    ['a digest with blanks around', () => ({ sha256: ` ${DIGEST} ` })],
    ['a fractional versionCode', { versionCode: 43.5 }],
    ['a negative versionCode', { versionCode: -1 }],
    ['a versionCode beyond the safe whole numbers', { versionCode: 2 ** 53 }],
    ['a minVersionCode beyond the safe whole numbers', { minVersionCode: 1e300 }],
    ['a negative minVersionCode', { minVersionCode: -43 }],
    ['a fractional minVersionCode', { minVersionCode: 0.5 }],
    ["a versionCode above Android's largest", { versionCode: MAX_VERSION_CODE + 1 }],
    ["a minVersionCode above Android's largest", { minVersionCode: MAX_VERSION_CODE + 1 }],
  ])('refuses %s', async (_label, patch) => {
    // Addresses on the test server are known only once it listens.
    server.serve(manifest(typeof patch === 'function' ? patch() : patch));
    // Given an Error object, toThrow compares the whole message, where a string would also match a
    // part of it.
    await expect(updater().checkForUpdate()).rejects.toThrow(new Error(INVALID_MANIFEST));
  });

  // The dots in "1.4.3" are allowed because only a segment that is exactly "." or ".." is refused.
  // Capitals pass the digest pattern, and the digest is kept as written, not lowered.
  it.each([
    ['a package in a folder below the base', '/builds/1.4.3/kestrune-43.apk', DIGEST],
    ['a digest in capitals', '/kestrune-43.apk', DIGEST.toUpperCase()],
  ])('accepts %s', async (_label, path, sha256) => {
    server.serve(manifest({ url: `${base}${path}`, sha256 }));
    expect((await updater().checkForUpdate())?.release).toMatchObject({ url: `${base}${path}`, sha256 });
  });

  it('gives up on a server that does not answer within 30 s, leaving no timer', async () => {
    // Sockets and promises still need their real turns, so only the clock-driven timers are faked;
    // otherwise the request itself could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const held = server.hold();
      let outcome: unknown = 'pending';
      // The catch is attached at once, so the rejection is already handled when it happens while
      // the clock is being advanced. It also lets the test look at outcome without awaiting the
      // check.
      const check = updater()
        .checkForUpdate()
        .catch((failure: unknown) => void (outcome = failure));
      // At 29,999 ms the check must still be pending; the next millisecond reaches the 30,000 ms
      // limit.
      await jest.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await check;
      expect(outcome).toEqual(new Error('The update server did not answer in time.'));
      expect(jest.getTimerCount()).toBe(0);
      // Ends the holding as well as sending what was queued; while it lasts, every later request
      // to the shared server would wait too.
      held.release();
    } finally {
      // Runs even after a failed expectation, so the tests that follow get real timers.
      jest.useRealTimers();
    }
  });

  // The upper bound is inclusive for both codes: 2,100,000,000 passes, while the refusal table
  // tries one more.
  it('takes the largest version code Android allows', async () => {
    server.serve(manifest({ versionCode: MAX_VERSION_CODE, minVersionCode: MAX_VERSION_CODE }));
    expect((await updater().checkForUpdate())?.release.versionCode).toBe(MAX_VERSION_CODE);
  });

  it('refuses a manifest over 1 MiB without reading it all', async () => {
    // The notes alone fill the 1,048,576 byte limit, so the remaining keys push the body over it.
    // The updater turns the "tooLarge" failure into the same message as any other bad manifest.
    server.serve({ ...manifest(), notes: 'x'.repeat(MAX_MANIFEST_BYTES) });
    await expect(updater().checkForUpdate()).rejects.toThrow(new Error(INVALID_MANIFEST));
  });

  // All three bodies parse as JSON, so it is isRecord that refuses them. An array and null both
  // have typeof "object" and need their own conditions there.
  it.each([['[]'], ['null'], ['43']])('refuses a JSON body that is no object: %s', async (body) => {
    server.answer(200, body);
    await expect(updater().checkForUpdate()).rejects.toThrow(new Error(INVALID_MANIFEST));
  });

  // Anything outside 200 to 299 fails before the body is parsed; otherwise the empty body would
  // surface as a SyntaxError.
  it.each([[404], [500], [304]])('fails with "HTTP %i" for that status', async (status) => {
    server.answer(status, '');
    await expect(updater().checkForUpdate()).rejects.toThrow(new Error(`HTTP ${status}`));
  });

  it('fails with the platform message for a body that is not JSON or a server that is gone', async () => {
    server.answer(200, '<html>captive portal</html>');
    await expect(updater().checkForUpdate()).rejects.toThrow(SyntaxError);
    // A second server is started and closed to obtain a port where nobody listens, leaving the
    // shared one running for the other tests. The platform's own error arrives because the updater
    // rethrows the cause of the HttpError.
    const gone = await startUpdateServer();
    await gone.close();
    await expect(updater({ baseUrl: gone.origin }).checkForUpdate()).rejects.toThrow('fetch failed');
  });

  it.each([
    ['an engine that installs nothing', { installsUpdates: false }],
    ['an empty base', { baseUrl: '' }],
    ['a base of slashes only', { baseUrl: '//' }],
  ])('is off with %s: no request, no offer', async (_label, options) => {
    // A valid, newer manifest is waiting, so the null can only come from updates being off. The
    // base "//" is trimmed to an empty string and counts as unset.
    server.serve(manifest());
    const off = updater(options);
    expect(off.updatesEnabled).toBe(false);
    await expect(off.checkForUpdate()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * Passed straight to install and promptUpdate, which do not validate again: the four-digit digest
 * would fail readManifest. The fake engine only records the address, so nothing is fetched from
 * it.
 */
const release: Release = {
  versionCode: 43,
  versionName: '1.4.3',
  minVersionCode: 0,
  url: 'https://updates.test/android/kestrune-43.apk',
  sha256: 'ab12',
  notes: '',
};

describe('install', () => {
  it('shows the toast, downloads with url and digest and hands the package on', async () => {
    await updater().install(release);
    expect(screen.toasts).toEqual(['Downloading the update…']);
    expect(engine.downloads).toEqual([{ url: release.url, sha256: 'ab12' }]);
    // The fake numbers its packages by download, so "package-1" shows that the result of this
    // download is what reached the installer.
    expect(engine.installed).toEqual([{ file: 'package-1' }]);
  });

  it('does not wait for the installer', async () => {
    // Returns a promise that never settles; if install awaited it, the call below would hang until
    // the test timed out.
    engine.installUpdate = (update) => {
      engine.installed.push(update);
      return new Promise(() => {}) as unknown as void;
    };
    await updater().install(release);
    expect(engine.installed).toHaveLength(1);
  });

  // install passes the failure to its caller and shows no alert itself; turning it into a dialog
  // is left to promptUpdate.
  it('fails with the engine error when the download fails', async () => {
    engine.downloadFailure = new Error('Digest mismatch');
    await expect(updater().install(release)).rejects.toThrow('Digest mismatch');
    expect(engine.installed).toEqual([]);
  });

  // install resolves as soon as the permission dialog is shown. Pressing the button only opens the
  // settings, and the download is not resumed from there.
  it('asks for the install permission instead of downloading', async () => {
    engine.mayInstall = false;
    await updater().install(release);
    expect(engine.downloads).toEqual([]);
    expect(screen.toasts).toEqual([]);
    expect(screen.alerts).toEqual([
      {
        title: 'Allow updates',
        body: 'Turn on "Allow from this source" for Kestrune, then come back to the app.',
        buttons: [{ text: 'Open settings', onPress: expect.any(Function) }],
        options: { cancelable: false },
      },
    ]);
    screen.press('Open settings');
    expect(engine.settingsOpened).toBe(1);
  });
});

describe('promptUpdate', () => {
  it.each([
    [
      'optional, with notes',
      { release: { ...release, notes: 'Fixes hold.\nNew ringtone.' }, required: false },
      'Update available',
      'Version 1.4.3 is ready to install.\n\nFixes hold.\nNew ringtone.',
      ['Later', 'Update'],
    ],
    [
      'required, without notes',
      { release, required: true },
      'Update required',
      'Version 1.4.3 is ready to install.',
      ['Update'],
    ],
  ])('%s', (_label, offer, title, body, buttons) => {
    // The dialog is shown synchronously, so nothing is awaited, and done may be left out. Notes
    // are joined to the sentence by an empty line, and empty notes add nothing.
    updater().promptUpdate(offer);
    expect(screen.last).toMatchObject({ title, body, options: { cancelable: false } });
    expect(screen.last?.buttons.map((b) => b.text)).toEqual(buttons);
  });

  it('Later is a cancel button that reports true and installs nothing', async () => {
    const done = jest.fn();
    updater().promptUpdate({ release, required: false }, done);
    // Later is pushed before Update, so it is the first button whenever the offer is optional.
    expect(screen.last?.buttons[0].style).toBe('cancel');
    screen.press('Later');
    expect(done).toHaveBeenCalledWith(true);
    expect(engine.downloads).toEqual([]);
  });

  it('Update reports false, then installs', async () => {
    // The expectation runs inside done, at the moment it is called. The engine records a download
    // synchronously once install starts, so calling done after install would already find one
    // entry here.
    const done = jest.fn(() => expect(engine.downloads).toEqual([]));
    updater().promptUpdate({ release, required: false }, done);
    screen.press('Update');
    expect(done).toHaveBeenCalledWith(false);
    // The press returns no promise for the install it starts, so the test polls for the result.
    await until(() => engine.installed.length === 1, 'the install');
  });

  it.each([
    ['an error', new Error('Package digest does not match'), 'Package digest does not match'],
    ['a value that is no error', 'disk full', 'disk full'],
  ])('shows a failed download (%s) in "Update failed"', async (_label, failure, message) => {
    engine.downloadFailure = failure;
    updater().promptUpdate({ release, required: true });
    screen.press('Update');
    // The first alert is the update dialog and the second reports the failure. It appears only
    // after the download's rejection reaches the catch in the button's handler.
    await until(() => screen.alerts.length === 2, 'the failure alert');
    expect(screen.last).toMatchObject({ title: 'Update failed', body: message });
  });
});
