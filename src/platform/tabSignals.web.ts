// How a ringing call shows when the tab is not in front: the tab's title alternates with the
// caller each second, its icon carries a red dot, and, when the user has allowed it, a system
// notification names the caller while the page is hidden. Clicking the notification brings the
// tab forward.
import { logger } from '../lib/log';
import type { Notice, NoticePermission } from './tabSignals.types';

export type { Notice, NoticePermission } from './tabSignals.types';

const log = logger('tab');

export const inBrowserTab = true;

/** The tab's own title and icon, kept while the ringing marks replace them. */
interface Marked {
  timer: ReturnType<typeof setInterval>;
  /** The title the app gave the tab; the navigation may give it another meanwhile. */
  title: string;
  /** The title last written here. */
  written: string;
  icon: HTMLLinkElement | null;
  iconHref: string | null;
  /** The icon link added here, when the page had none. */
  addedIcon: boolean;
}

let marked: Marked | null = null;

function iconLink(): HTMLLinkElement | null {
  return document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
}

const BADGE_SIZE = 32;

/** The tab's icon with a red dot in its upper right corner, drawn on a canvas. */
function drawBadge(source: string | null, done: (href: string) => void): void {
  const canvas = document.createElement('canvas');
  canvas.width = BADGE_SIZE;
  canvas.height = BADGE_SIZE;
  const paint = canvas.getContext('2d');
  if (!paint) return;
  const finish = () => {
    paint.beginPath();
    paint.arc(BADGE_SIZE * 0.72, BADGE_SIZE * 0.28, BADGE_SIZE * 0.26, 0, Math.PI * 2);
    paint.fillStyle = '#e5352b';
    paint.fill();
    paint.lineWidth = 2;
    paint.strokeStyle = '#ffffff';
    paint.stroke();
    try {
      done(canvas.toDataURL('image/png'));
    } catch (error) {
      log.warn('badge not drawn', error);
    }
  };
  if (!source) {
    finish();
    return;
  }
  const image = new Image();
  image.onload = () => {
    paint.drawImage(image, 0, 0, BADGE_SIZE, BADGE_SIZE);
    finish();
  };
  // An icon that does not load leaves the dot alone.
  image.onerror = finish;
  image.src = source;
}

function mark(title: string): void {
  if (marked) {
    clearInterval(marked.timer);
  } else {
    let icon = iconLink();
    const addedIcon = icon === null;
    if (!icon) {
      icon = document.createElement('link');
      icon.rel = 'icon';
      document.head.appendChild(icon);
    }
    // Put back as it was written, which may be a relative address.
    const iconHref = addedIcon ? null : icon.getAttribute('href');
    marked = { timer: undefined as never, title: document.title, written: '', icon, iconHref, addedIcon };
    const shown = marked;
    drawBadge(addedIcon ? null : icon.href, (href) => {
      if (marked === shown && shown.icon) shown.icon.href = href;
    });
  }
  const shown = marked;
  let caller = false;
  const flip = () => {
    // A title set by the app meanwhile is the one to come back to.
    if (document.title !== shown.written) shown.title = document.title;
    caller = !caller;
    shown.written = caller ? title : shown.title;
    document.title = shown.written;
  };
  flip();
  shown.timer = setInterval(flip, 1000);
}

function unmark(): void {
  if (!marked) return;
  const shown = marked;
  marked = null;
  clearInterval(shown.timer);
  if (document.title === shown.written) document.title = shown.title;
  if (shown.addedIcon) shown.icon?.remove();
  else if (shown.icon && shown.iconHref !== null) shown.icon.setAttribute('href', shown.iconHref);
}

export function showRinging(title: string | null): void {
  if (typeof document === 'undefined') return;
  if (title === null) unmark();
  else mark(title);
}

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function onPageVisibility(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export function noticePermission(): NoticePermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

export async function askNoticePermission(): Promise<NoticePermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch (error) {
    log.warn('notification permission not asked', error);
    return Notification.permission;
  }
}

export function showNotice(notice: Notice): () => void {
  if (noticePermission() !== 'granted') return () => undefined;
  let shown: Notification;
  try {
    shown = new Notification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: marked?.iconHref ?? iconLink()?.href,
    });
  } catch (error) {
    // A browser that shows notifications only through a service worker (Chrome on Android).
    log.warn('notification not shown', error);
    return () => undefined;
  }
  shown.onclick = () => {
    window.focus();
    shown.close();
  };
  return () => shown.close();
}
