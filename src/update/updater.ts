// The self-update: read the update server's manifest, offer a newer release, and have the
// engine download, verify and install its package. Everything outside is passed in, so the
// rules run under test against a real server and a scripted engine.
import type { SipEngine } from '../calling/engine';
import type { DialogButton, DialogOptions } from '../platform/overlays';
import { messageOf, t } from '../i18n';
import { HttpError, type HttpFn, requestText, type TextAnswer } from '../lib/http';
import { originOf, parseHttpAddress } from '../lib/httpAddress';

/** A release as the manifest names it, with the defaults filled in. */
export interface Release {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  /** Always on the update server: the base followed by "/". */
  url: string;
  /** Handed to the engine unchanged. */
  sha256: string;
  notes: string;
}

/** A release newer than the running app. */
export interface UpdateOffer {
  release: Release;
  /** The running app is below the release's minVersionCode: the dialog offers no Later. */
  required: boolean;
}

/** The engine operations the self-update uses. */
export type UpdateEngine = Pick<
  SipEngine,
  'getAppVersion' | 'canInstallUpdates' | 'downloadUpdate' | 'installUpdate' | 'openInstallSettings'
>;

export type ShowAlert = (
  title: string,
  body?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
) => void;

export interface UpdaterDeps {
  engine: UpdateEngine;
  /** The engine can install a package (the native one); with the simulated or WebRTC engine updates are off. */
  installsUpdates: boolean;
  /** The update server's address as built; trailing "/" are dropped, empty turns updates off. */
  baseUrl: string;
  /** The platform's HTTP exchange the manifest is read with. */
  httpGet: HttpFn;
  showAlert: ShowAlert;
  showLongToast: (text: string) => void;
}

export interface Updater {
  /** Settled once: a base is set and the native engine is in use. */
  readonly updatesEnabled: boolean;
  /** A newer release, or null when there is none or updates are off; fails with a message saying why. */
  checkForUpdate(): Promise<UpdateOffer | null>;
  /** Downloads and hands the package to the installer, or asks for the install permission first. */
  install(release: Release): Promise<void>;
  /** The non-dismissable update dialog; `done` gets true for Later and false for Update. */
  promptUpdate(offer: UpdateOffer, done?: (later: boolean) => void): void;
}

export const INVALID_MANIFEST = 'latest.json is not valid';
/** A check, its manifest's body included, that has not ended within this time fails. */
export const CHECK_TIMEOUT_MS = 30_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An optional key: absent or null gives the default; any other type makes the manifest invalid. */
function optional<T>(
  manifest: Record<string, unknown>,
  key: string,
  type: 'string' | 'number',
  fallback: T,
): T {
  const value = manifest[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== type) throw new Error(INVALID_MANIFEST);
  return value as T;
}

/** Android's largest version code: a manifest that names a higher one asks for what can never install. */
export const MAX_VERSION_CODE = 2_100_000_000;
/** The most of a manifest that is read; a manifest is a few hundred bytes. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

const isVersionCode = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_VERSION_CODE;

const UNSAFE_TEXT = /[\\\x00-\x1f\x7f]|%2f|%5c|%2e/i;

/** Holds a "." or ".." segment, a backslash, a control character or an encoded slash. */
function unsafe(text: string): boolean {
  return UNSAFE_TEXT.test(text) || text.split(/[/?#]/).some((segment) => segment === '.' || segment === '..');
}

/**
 * Whether a package address lies on the update server under the base's path: the same origin, a
 * path that goes on below the base's, and neither the text nor its decoded form able to climb
 * out of it or hide a separator.
 */
export function isPackageUrl(url: string, base: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return false;
  }
  if (unsafe(url) || unsafe(decoded)) return false;
  const address = parseHttpAddress(url);
  const home = parseHttpAddress(base);
  if (!address || !home || originOf(url) !== originOf(base)) return false;
  const under = `${home.path}/`;
  return address.path.startsWith(under) && address.path.length > under.length;
}

/** The release a manifest names, or the "not valid" failure. */
export function readManifest(manifest: unknown, base: string): Release {
  if (!isRecord(manifest)) throw new Error(INVALID_MANIFEST);
  const { versionCode, url, sha256 } = manifest;
  if (!isVersionCode(versionCode)) throw new Error(INVALID_MANIFEST);
  // The digest is the engine's check of the package: nothing but a SHA-256 in hexadecimal.
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) throw new Error(INVALID_MANIFEST);
  // The package must come from the update server itself, under the base.
  if (typeof url !== 'string' || !isPackageUrl(url, base)) throw new Error(INVALID_MANIFEST);
  const minVersionCode = optional(manifest, 'minVersionCode', 'number', 0);
  if (!isVersionCode(minVersionCode)) throw new Error(INVALID_MANIFEST);
  return {
    versionCode,
    versionName: optional(manifest, 'versionName', 'string', String(versionCode)),
    minVersionCode,
    url,
    sha256,
    notes: optional(manifest, 'notes', 'string', ''),
  };
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { engine, httpGet, showAlert, showLongToast } = deps;
  const base = deps.baseUrl.replace(/\/+$/, '');
  const updatesEnabled = base !== '' && deps.installsUpdates;

  /**
   * The manifest's text, read under the time limit; a server that hangs fails the check. The
   * update server may redirect anywhere (the manifest's package address is checked on its own),
   * and a failure of the platform's is the check's failure as it came.
   */
  async function fetchManifest(): Promise<string> {
    let answer: TextAnswer;
    try {
      answer = await requestText(`${base}/latest.json`, {
        headers: { 'cache-control': 'no-cache' },
        timeoutMs: CHECK_TIMEOUT_MS,
        maxBytes: MAX_MANIFEST_BYTES,
        redirects: 'anywhere',
        fetch: httpGet,
      });
    } catch (failure) {
      if (!(failure instanceof HttpError)) throw failure;
      if (failure.kind === 'timeout') throw new Error(t('update.noAnswer'));
      if (failure.kind === 'tooLarge') throw new Error(INVALID_MANIFEST);
      throw failure.cause ?? failure;
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
    return answer.text;
  }

  async function checkForUpdate(): Promise<UpdateOffer | null> {
    if (!updatesEnabled) return null;
    const release = readManifest(JSON.parse(await fetchManifest()), base);
    const own = engine.getAppVersion().code;
    if (release.versionCode <= own) return null;
    return { release, required: release.minVersionCode > own };
  }

  async function install(release: Release): Promise<void> {
    if (!engine.canInstallUpdates()) {
      showAlert(
        t('update.permissionTitle'),
        t('update.permissionBody'),
        [{ text: t('update.openSettings'), onPress: () => engine.openInstallSettings() }],
        { cancelable: false },
      );
      return;
    }
    showLongToast(t('update.downloading'));
    const downloaded = await engine.downloadUpdate(release.url, release.sha256);
    // The system installer takes over from here; there is nothing to wait for.
    engine.installUpdate(downloaded);
  }

  function promptUpdate(offer: UpdateOffer, done?: (later: boolean) => void): void {
    const { release, required } = offer;
    const sentence = t('update.body', { version: release.versionName });
    const body = release.notes === '' ? sentence : `${sentence}\n\n${release.notes}`;
    const buttons: DialogButton[] = [];
    if (!required) {
      buttons.push({ text: t('update.later'), style: 'cancel', onPress: () => done?.(true) });
    }
    buttons.push({
      text: t('update.install'),
      onPress: () => {
        done?.(false);
        install(release).catch((failure: unknown) => showAlert(t('update.failed'), messageOf(failure)));
      },
    });
    showAlert(t(required ? 'update.requiredTitle' : 'update.title'), body, buttons, { cancelable: false });
  }

  return { updatesEnabled, checkForUpdate, install, promptUpdate };
}
