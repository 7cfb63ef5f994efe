// The address of a PBX conference room: "*88" and a six-digit room number. Read from every form a
// room call's address takes here: the dial string the app builds ("*88469762"), and the SIP
// address an engine reports for a call placed on a REFER or offered by the room
// ("sip:*88469762@pbx", with a display name in front or not).

/** What the PBX routes to its conference service; the room number follows it. */
export const ROOM_PREFIX = '*88';

const ROOM_USER = /^\*88([0-9]{6})$/;

/** The user part of an address: no display name, no scheme, nothing from "@" or ";" on. */
function userPart(address: string): string {
  let text = address.trim();
  const angled = /<([^>]*)>/.exec(text);
  if (angled) text = angled[1].trim();
  text = text.replace(/^sips?:/i, '');
  const end = text.search(/[@;]/);
  const user = end === -1 ? text : text.slice(0, end);
  // A SIP user part may escape "*" as %2A.
  try {
    return decodeURIComponent(user);
  } catch {
    return user;
  }
}

/** The room number of a room's address, or null when the address is not a room's. */
export function roomOf(address: string): string | null {
  return ROOM_USER.exec(userPart(address))?.[1] ?? null;
}

/** Whether the address is a conference room's, in any of the forms above. */
export function isRoomAddress(address: string): boolean {
  return roomOf(address) !== null;
}
