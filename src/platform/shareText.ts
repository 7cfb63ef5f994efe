// Handing a text on: to the clipboard, or to another app through the system's share sheet.
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

/** Puts the text on the clipboard; resolves false when the system would not take it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}

/** Whether the system offers a share sheet here. */
export const canShareText = true;

/** Opens the system's share sheet with the text (mail, chat, files…). */
export async function shareText(text: string, title: string): Promise<void> {
  await Share.share({ message: text, title });
}
