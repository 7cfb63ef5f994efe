// How a ringing call shows beyond the app's own screens. On Android the app is the phone: there is
// no tab to mark, and incoming calls reach the user through the engine's own notifications.
import type { Notice, NoticePermission } from './tabSignals.types';

export type { Notice, NoticePermission } from './tabSignals.types';

/** The app runs in a browser tab, alive only while the tab is open. */
export const inBrowserTab = false;

/** Marks the tab as ringing with this title, or, with null, puts it back as it was. */
export function showRinging(_title: string | null): void {}

/** Whether the app is out of sight. */
export function pageHidden(): boolean {
  return false;
}

/** Tells when the app comes into sight or leaves it; answers a function that stops telling. */
export function onPageVisibility(_listener: () => void): () => void {
  return () => undefined;
}

export function noticePermission(): NoticePermission {
  return 'unsupported';
}

/** Asks the user to allow notifications; only ever at a press of the user's. */
export function askNoticePermission(): Promise<NoticePermission> {
  return Promise.resolve('unsupported');
}

/** Shows a system notification; answers a function that closes it. */
export function showNotice(_notice: Notice): () => void {
  return () => undefined;
}
