import { useEffect } from 'react';

let region: HTMLElement | null = null;

/**
 * One polite live region for the whole page, made before the first announcement (a region that
 * appears together with its text is not read) and kept out of every screen's own content.
 */
function liveRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.testid = 'announcer';
  // Visually hidden, still read.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Says the text once each time it changes, whatever else on the page changes meanwhile. */
export function LiveAnnouncement({ text }: { text: string }) {
  useEffect(() => {
    liveRegion().textContent = text;
  }, [text]);
  // Cleared when its owner goes, so the same words are told again next time.
  useEffect(
    () => () => {
      liveRegion().textContent = '';
    },
    [],
  );
  return null;
}
