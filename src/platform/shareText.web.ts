// Handing a text on in a browser: the clipboard (the page is in front and the press is the
// user's, as the Clipboard API asks), and no share sheet, which desktop Chromium lacks.

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyByCommand(text);
  }
}

/** The older way, for a page the Clipboard API refuses (plain http outside loopback). */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const canShareText = false;

export async function shareText(_text: string, _title: string): Promise<void> {}
