/*
 * Runs Refer-To values through checkReferTarget against one domain and port 5061, with no state
 * shared between cases. The first table holds values that must be taken. The second pairs each
 * refused value with its status: 400 for one that cannot be read, 403 for one that breaks the
 * rule.
 */
import { checkReferTarget } from './referRule';

const DOMAIN = 'pbx.example.com';
/**
 * Escaped because the check splits the header at "=" before decoding it: the raw "=" of a tag
 * would make extra pieces and a 403.
 */
const REPLACES = encodeURIComponent('a84b4c76e66710@pbx.example.com;to-tag=1928301774;from-tag=8321234356');

describe("a far end's REFER", () => {
  // The user is decoded before it is matched, so "12%2334" is judged as "12#34" and passes.
  it.each([
    ['a blind transfer to an extension', '<sip:1003@pbx.example.com>'],
    ['with a display name', '"Front Desk" <sip:1003@pbx.example.com>'],
    ['a bare address', 'sip:1003@pbx.example.com'],
    ['a conference room', '<sip:*88123456@pbx.example.com>'],
    ['an outside number', '<sip:+6621234567@PBX.example.com>'],
    ['a pad key, escaped', '<sip:12%2334@pbx.example.com>'],
    ['the account port', '<sip:1003@pbx.example.com:5061>'],
    ['an attended transfer', `<sip:1003@pbx.example.com?Replaces=${REPLACES}>`],
    [
      'an attended transfer of an early dialog',
      `<sip:1003@pbx.example.com?Replaces=${encodeURIComponent('x@y;from-tag=1;to-tag=2;early-only')}>`,
    ],
  ])('is taken for %s', (_case, referTo) => {
    expect(checkReferTarget(referTo, DOMAIN, 5061)).toEqual({ ok: true });
  });

  // The order of the checks decides the status. "tel:+6621234567" has no "@", so it fails as an
  // address (400) before its scheme is looked at, while the "sips:" target parses and is refused
  // for its scheme (403). The escaped CR LF passes the first control character test and is caught
  // only once Replaces is decoded.
  it.each([
    ['another domain', '<sip:1003@other.example.com>', 403],
    ['a subdomain', '<sip:1003@evil.pbx.example.com>', 403],
    ['a tel: target', '<tel:+6621234567>', 400],
    ['a sips: target', '<sips:1003@pbx.example.com>', 403],
    ['a user with letters', '<sip:alice@pbx.example.com>', 403],
    ['a user that decodes to letters', '<sip:%61lice@pbx.example.com>', 403],
    ['URI parameters', '<sip:1003@pbx.example.com;transport=tcp>', 403],
    ['a maddr parameter', '<sip:1003@pbx.example.com;maddr=10.0.0.9>', 403],
    ['another port', '<sip:1003@pbx.example.com:5070>', 403],
    ['a header other than Replaces', '<sip:1003@pbx.example.com?Subject=hello>', 403],
    ['two headers', `<sip:1003@pbx.example.com?Replaces=${REPLACES}&X-Room=1>`, 403],
    [
      'CR LF inside Replaces',
      `<sip:1003@pbx.example.com?Replaces=${encodeURIComponent('a@b;to-tag=1;from-tag=2\r\nX-Evil: 1')}>`,
      400,
    ],
    ['a Replaces without tags', `<sip:1003@pbx.example.com?Replaces=${encodeURIComponent('a@b')}>`, 400],
    [
      'a Replaces with another parameter',
      `<sip:1003@pbx.example.com?Replaces=${encodeURIComponent('a@b;to-tag=1;from-tag=2;x=3')}>`,
      400,
    ],
    ['a Replaces that cannot be decoded', '<sip:1003@pbx.example.com?Replaces=%E0%A4%A>', 400],
    ['header parameters after the address', '<sip:1003@pbx.example.com>;method=INVITE', 400],
    ['a raw line break', '<sip:1003@pbx.example.com>\r\nX-Evil: 1', 400],
    ['no user', '<sip:pbx.example.com>', 400],
    ['nothing', '', 400],
    ['no header at all', undefined, 400],
  ])('is refused for %s', (_case, referTo, status) => {
    // A partial match, so the wording of `why` can change without breaking these cases.
    expect(checkReferTarget(referTo, DOMAIN, 5061)).toMatchObject({ ok: false, status });
  });
});
