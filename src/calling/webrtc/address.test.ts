/*
 * Runs tables of accounts, hosts and dial strings through the address functions and compares the
 * exact URL, SIP address, refusal or null that comes back. The functions are pure and the rows
 * share no state, so each row stands alone and their order is free. The first column of a table
 * only fills the test's title. An expected refusal also depends on the order in which the code
 * makes its checks.
 */
import { accountUri, checkTransport, dialTarget, isLoopbackHost, remoteAddress } from './address';

describe('the transport rule', () => {
  it.each([
    [
      'wss to a PBX on the internet',
      { server: 'pbx.example.com', port: 8089, transport: 'wss' },
      'wss://pbx.example.com:8089',
    ],
    ['wss without a port', { server: 'pbx.example.com', port: 0, transport: 'WSS' }, 'wss://pbx.example.com'],
    ['ws to 127.0.0.1', { server: '127.0.0.1', port: 5066, transport: 'ws' }, 'ws://127.0.0.1:5066'],
    ['ws to localhost', { server: 'localhost', port: 5066, transport: 'ws' }, 'ws://localhost:5066'],
    ['ws to ::1', { server: '::1', port: 5066, transport: 'ws' }, 'ws://[::1]:5066'],
    [
      'wss to an IPv6 address',
      { server: '2001:db8::5', port: 443, transport: 'wss' },
      'wss://[2001:db8::5]:443',
    ],
  ])('takes %s', (_name, account, url) => {
    // The URL is compared whole, port included. Port 0 adds no port part, because only integers
    // from 1 to 65535 are appended, and "::1" gains brackets so that its colons cannot run into
    // ":5066".
    expect(checkTransport(account)).toEqual({ ok: true, url });
  });

  it.each([
    ['udp', { server: 'pbx.example.com', port: 5060, transport: 'udp' }, 'unsupported'],
    ['tcp', { server: 'pbx.example.com', port: 5060, transport: 'tcp' }, 'unsupported'],
    ['tls', { server: 'pbx.example.com', port: 5061, transport: 'tls' }, 'unsupported'],
    ['no transport at all', { server: 'pbx.example.com', port: 5060, transport: '' }, 'unsupported'],
    ['ws to a host on the network', { server: 'pbx.example.com', port: 80, transport: 'ws' }, 'notLoopback'],
    ['ws to a LAN address', { server: '192.168.1.10', port: 80, transport: 'ws' }, 'notLoopback'],
    [
      'ws to a name that only starts like localhost',
      { server: 'localhost.example.com', port: 80, transport: 'ws' },
      'notLoopback',
    ],
    ['a server with a path', { server: 'pbx.example.com/ws', port: 443, transport: 'wss' }, 'badServer'],
    ['a server with a user part', { server: 'me@pbx.example.com', port: 443, transport: 'wss' }, 'badServer'],
    [
      'a server with a blank inside',
      { server: 'bad host.example', port: 443, transport: 'wss' },
      'badServer',
    ],
    [
      'a server with a line break',
      { server: 'pbx.example.com\r\nX: y', port: 443, transport: 'wss' },
      'badServer',
    ],
  ])('refuses %s', (_name, account, refusal) => {
    // The transport is checked first, then the host's form, then loopback. So
    // "localhost.example.com" passes as a host and is refused only because loopback names must
    // match whole or end in ".localhost".
    expect(checkTransport(account)).toEqual({ ok: false, refusal });
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['phone.localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['127.0.0.2', false],
    ['example.com', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('dial strings', () => {
  it.each([
    ['an extension', '1002', 'sip:1002@pbx.example.com'],
    ['a number written with blanks and dashes', ' 081-234 5678 ', 'sip:0812345678@pbx.example.com'],
    ['a number in brackets', '(02) 123.4567', 'sip:021234567@pbx.example.com'],
    ['an international number', '+66812345678', 'sip:+66812345678@pbx.example.com'],
    ['a conference room', '*88123456', 'sip:*88123456@pbx.example.com'],
    ['a feature code with "#", escaped', '*72#', 'sip:*72%23@pbx.example.com'],
    ['a user name', 'sales.desk', 'sip:sales.desk@pbx.example.com'],
    ['a full SIP address', 'sip:alice@other.example.org', 'sip:alice@other.example.org'],
    ['an address without the scheme', 'bob@10.0.0.5:5070', 'sip:bob@10.0.0.5:5070'],
  ])('calls %s', (_name, dial, uri) => {
    // The number pattern is tried before the user name and the full address. " 081-234 5678 " is
    // trimmed and loses its marks, while "sales.desk" keeps its dot because it matches as a name.
    expect(dialTarget(dial, 'pbx.example.com')).toBe(uri);
  });

  it.each([
    ['nothing', ''],
    ['blanks only', '   '],
    ['a name with a blank', 'John Smith'],
    ['a header smuggled after a line break', '1002\r\nContact: <sip:evil@x>'],
    ['angle brackets', '<sip:1002@pbx>'],
    ['a quote', '"1002"'],
    ['two at signs', 'a@b@c'],
    ['a host that is not one', 'alice@exa mple.com'],
    ['a host followed by a path', '1001@evil.example/x'],
    ['a port out of range', 'alice@example.com:99999'],
    ['a user part with a semicolon header', 'alice;x=y@example.com'],
    ['a tel address', 'tel:+6612345'],
    ['a very long string', '1'.repeat(300)],
  ])('refuses %s', (_name, dial) => {
    // The rows fail at different steps: 300 digits exceed the limit of 256 before any pattern is
    // tried, while port 99999 fits the five-digit pattern and falls at the range check.
    expect(dialTarget(dial, 'pbx.example.com')).toBeNull();
  });

  it('puts an IPv6 domain in brackets', () => {
    expect(dialTarget('1002', '::1')).toBe('sip:1002@[::1]');
  });
});

describe('addresses', () => {
  it('makes the account address in its own domain', () => {
    expect(accountUri({ server: ' 127.0.0.1 ', username: '1001' })).toBe('sip:1001@127.0.0.1');
  });

  it.each([
    ['with a name', 'Somchai', '"Somchai" <sip:1001@pbx>'],
    ['with a name holding quotes and a line break', 'A "B"\r\n', '"A B" <sip:1001@pbx>'],
    ['without a name', undefined, 'sip:1001@pbx'],
    ['with a blank name', '  ', 'sip:1001@pbx'],
  ])('shows the far end %s', (_name, display, shown) => {
    // Quotes and line breaks are removed before trimming, and a name left empty gives the bare
    // address instead of empty quotes.
    expect(remoteAddress('sip:1001@pbx', display)).toBe(shown);
  });
});
