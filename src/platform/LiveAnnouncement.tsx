import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Says the text once each time it changes; Android's screen reader is told directly. */
export function LiveAnnouncement({ text }: { text: string }) {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return null;
}
