import { originOf, parseHttpAddress, resolveReference } from './httpAddress';

describe('originOf', () => {
  it.each([
    ['https://Demo.CRM.example/api', 'https://demo.crm.example:443'],
    ['HTTP://127.0.0.1:8787/x?y#z', 'http://127.0.0.1:8787'],
    ['http://127.0.0.1:80', 'http://127.0.0.1:80'],
    ['https://host:0443/', 'https://host:443'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['https://host:', 'https://host:443'],
  ])('reads %s as %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each([
    ['another scheme', 'ftp://host/file'],
    ['user information', 'https://good.example@evil.example/'],
    ['a percent-encoded host', 'https://ex%61mple.com/'],
    ['a blank inside', 'https://host/a b'],
    ['a control character', 'https://host/\u0000'],
    ['a port above 65535', 'https://host:65536/'],
    ['no host', 'https:///path'],
    ['a backslash in the host', 'https://host\\@evil/'],
    ['a relative address', '/api/v1'],
  ])('reads nothing from %s', (_what, address) => {
    expect(parseHttpAddress(address)).toBeNull();
  });
});

describe('resolveReference', () => {
  const base = 'http://127.0.0.1:8787/api/v1/auth/mobile-login?x=1';
  it.each([
    ['https://other.example/a', 'https://other.example/a'],
    ['//other.example/a', 'http://other.example/a'],
    ['/login', 'http://127.0.0.1:8787/login'],
    ['login', 'http://127.0.0.1:8787/api/v1/auth/login'],
    ['../../v2/login', 'http://127.0.0.1:8787/api/v2/login'],
    ['../../../../../../etc', 'http://127.0.0.1:8787/etc'],
    ['./a/./b/', 'http://127.0.0.1:8787/api/v1/auth/a/b/'],
    ['?y=2', 'http://127.0.0.1:8787/api/v1/auth/mobile-login?y=2'],
    ['', 'http://127.0.0.1:8787/api/v1/auth/mobile-login?x=1'],
    ['#top', 'http://127.0.0.1:8787/api/v1/auth/mobile-login?x=1#top'],
  ])('resolves %j', (reference, resolved) => {
    expect(resolveReference(base, reference)).toBe(resolved);
  });

  it('needs an absolute base', () => {
    expect(resolveReference('/relative', 'a')).toBeNull();
  });
});
