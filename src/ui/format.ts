// What the engine's SIP addresses and durations look like on screen.

const USER_END = new Set(['@', ';', '>']);

/** The user part of the first "sip:" or "sips:" address in the text, else the whole text. */
export function remoteNumber(address: string): string {
  for (let i = address.indexOf('sip'); i !== -1; i = address.indexOf('sip', i + 1)) {
    let start: number;
    if (address.startsWith('sip:', i)) start = i + 4;
    else if (address.startsWith('sips:', i)) start = i + 5;
    else continue;
    if (start >= address.length || USER_END.has(address[start])) continue;
    let end = start;
    while (end < address.length && !USER_END.has(address[end])) end++;
    return address.slice(start, end);
  }
  return address;
}

/** The display name in front of "<", else the number. */
export function displayName(address: string): string {
  const from = address.startsWith('"') ? 1 : 0;
  let end = from;
  while (end < address.length && address[end] !== '"' && address[end] !== '<') end++;
  if (end > from) {
    let rest = end;
    if (address[rest] === '"') rest++;
    while (rest < address.length && /\s/.test(address[rest])) rest++;
    if (address[rest] === '<') return address.slice(from, end).trim();
  }
  return remoteNumber(address);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** MM:SS under an hour, H:MM:SS from one hour on; always rounded down, never below 00:00. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const mmss = `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mmss}` : mmss;
}
