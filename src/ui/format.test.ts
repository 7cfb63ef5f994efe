/*
 * Pins how the text of a SIP address yields a name and a number, and how seconds become clock
 * text.
 */
import { displayName, formatDuration, remoteNumber } from './format';

describe('SIP addresses', () => {
  it.each([
    ['"Mock Caller" <sip:0812345678@mock>', 'Mock Caller', '0812345678'],
    ['Alice <sips:1002@pbx;transport=tls>', 'Alice', '1002'],
    ['"Sales Desk"<sip:+6621234567@pbx>', 'Sales Desk', '+6621234567'],
    ['<sip:1003@pbx>', '1003', '1003'],
    ['sip:0899999999@mock', '0899999999', '0899999999'],
    ['sips:*97;user=phone', '*97', '*97'],
    ['sip:1010', '1010', '1010'],
    ['"" <sip:1006@pbx>', '1006', '1006'],
    ['"   " <sip:1007@pbx>', '', '1007'],
    ['  "Bob" <sip:1008@pbx>', '1008', '1008'],
    ['Ann "B" <sip:1011@pbx>', '1011', '1011'],
    ['"Alice <sip:1013@pbx>', 'Alice', '1013'],
    ['SIP:1009@pbx', 'SIP:1009@pbx', 'SIP:1009@pbx'],
    ['sip:@pbx', 'sip:@pbx', 'sip:@pbx'],
    ['1005', '1005', '1005'],
    [' 1005 ', ' 1005 ', ' 1005 '],
    ['tel:x sip:@a sip:2001@pbx', '2001', '2001'],
    ['"Q" <sip:+66 81 ?x>', 'Q', '+66 81 ?x'],
    ['sip:', 'sip:', 'sip:'],
  ])('%j', (address, name, number) => {
    // A blank quoted name counts as a name and trims to nothing, while an empty pair of quotes
    // falls back to the number. Spaces before the opening quote also lose the name, since the scan
    // then stops at that quote and finds no "<" after it.
    expect(displayName(address)).toBe(name);
    expect(remoteNumber(address)).toBe(number);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [0.4, '00:00'],
    [7, '00:07'],
    [59.999, '00:59'],
    [61, '01:01'],
    [754.6, '12:34'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661.5, '1:01:01'],
    [36000, '10:00:00'],
    [90000, '25:00:00'],
    [-5, '00:00'],
  ])('%p s is %s', (seconds, text) => {
    // Fractions are dropped, so 754.6 becomes 754, which is 12 minutes and 34 seconds. Hours do
    // not roll over into days: 90000 stays 25:00:00.
    expect(formatDuration(seconds)).toBe(text);
  });
});
