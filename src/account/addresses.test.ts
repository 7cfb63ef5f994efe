// Long because every company address, PBX domain and pairing link rule has its table here.
import * as fc from 'fast-check';

import { crmDomain } from '../config';
import {
  crmUrl,
  type DomainSettings,
  isHostLabel,
  parsePairingQr,
  pbxDomains,
  pbxUrl,
  pbxUrlIn,
  isCompanyConferenceUrl,
} from './addresses';

/**
 * The CRM domain stands first in the list on purpose: a PBX name given without a domain lands
 * under the first entry. `defaultPbxDomain` comes into play only when the list is the empty text.
 */
const RELEASE: DomainSettings = {
  crmDomain: 'crm.kestrune.test',
  pbxDomainList: 'crm.kestrune.test,pbx.kestrune.test',
  defaultPbxDomain: 'pbx.kestrune.test',
};
/**
 * The list has one loopback entry with a port, so both link forms end at the same plain-http host.
 * The property test below compares settings with this very object, so pass it on as it is, not as
 * a copy.
 */
const LOOPBACK: DomainSettings = {
  crmDomain: 'localhost:8787',
  pbxDomainList: 'localhost:8787',
  defaultPbxDomain: 'pbx.kestrune.test',
};
/**
 * The same entries, in the same order, that `pbxDomains` reads from the RELEASE list; the order
 * decides which domain stands in for an omitted one.
 */
const LIST = ['crm.kestrune.test', 'pbx.kestrune.test'];

describe('crmUrl', () => {
  // The code is trimmed and lower-cased before the label test, hyphens may be doubled inside, and
  // 63 characters is the longest label that passes.
  it.each([
    ['  Acme-Sales ', 'https://acme-sales.crm.kestrune.test'],
    ['ACME', 'https://acme.crm.kestrune.test'],
    ['a--b', 'https://a--b.crm.kestrune.test'],
    ['x'.repeat(63), `https://${'x'.repeat(63)}.crm.kestrune.test`],
  ])('%j gives %s', (code, url) => {
    expect(crmUrl(code, RELEASE)).toBe(url);
  });

  // Each of these fails the label test after trimming and lower-casing. A point, slash or colon
  // let through would change the host, path or port of the built address; 64 characters is one
  // over the limit.
  it.each([
    '-acme',
    'acme-',
    'ac me',
    'acme.co',
    'acme_1',
    '',
    '   ',
    'x'.repeat(64),
    'ácme',
    'acme/x',
    'acme:80',
  ])('%j gives none', (code) => {
    expect(crmUrl(code, RELEASE)).toBeNull();
  });

  it('uses the build settings by default', () => {
    // The domain comes from the build's configuration, so its points and colon are escaped for the
    // pattern, and either scheme is accepted because a loopback build gets http.
    expect(crmUrl('acme')).toMatch(new RegExp(`^https?://acme\\.${crmDomain.replace(/[.:]/g, '\\$&')}$`));
  });

  // "localhost" must be the last label, apart from a port, to count as loopback. In
  // "localhost.example.com" it is only the first one, so that domain keeps https.
  it('talks plain http only to a configured loopback domain', () => {
    expect(crmUrl('demo', LOOPBACK)).toBe('http://demo.localhost:8787');
    expect(crmUrl('demo', { ...RELEASE, crmDomain: 'localhost.example.com' })).toBe(
      'https://demo.localhost.example.com',
    );
  });
});

describe('pbxDomains', () => {
  // Only the empty setting falls back to the default domain. A setting of blanks and commas is not
  // empty, so its pieces are all dropped and the list stays empty, which later refuses every name.
  it.each([
    ['crm.kestrune.test,pbx.kestrune.test', ['crm.kestrune.test', 'pbx.kestrune.test']],
    [' A.Test , ,b.test,', ['a.test', 'b.test']],
    [' , ,, ', []],
    ['', ['pbx.kestrune.test']],
  ])('%j gives %j', (setting, list) => {
    expect(pbxDomains(setting, 'pbx.kestrune.test')).toEqual(list);
  });
});

describe('pbxUrlIn', () => {
  // Builds an allowed domain of an exact length whose labels are all valid, so that length alone
  // separates 253 from 254. The tail has 18 characters; for 253 the head needs 235, made of labels
  // of 63, 63, 63 and 43 with three points between them. For 254 the last label has 44.
  const long = (length: number) => {
    // labels of 63 under "pbx.kestrune.test", padded to the exact length
    const tail = '.pbx.kestrune.test';
    let head = '';
    while (head.length + tail.length < length) {
      // Every label after the first also costs a point, hence the one taken off. A length that
      // left exactly one character over would give an empty label; 253 and 254 do not.
      const room = length - tail.length - head.length - (head ? 1 : 0);
      head += (head ? '.' : '') + 'a'.repeat(Math.min(63, room));
    }
    return head + tail;
  };

  // An absent and a blank domain both choose the first list entry. A given one is trimmed and
  // lower-cased, then must equal an entry or end in a point followed by one, at whatever depth.
  it.each([
    ['no domain takes the first entry', 'Switch1', undefined, 'https://switch1.crm.kestrune.test'],
    ['a blank domain takes the first entry', 'switch1', '  ', 'https://switch1.crm.kestrune.test'],
    ['a listed domain', 'sw', 'PBX.kestrune.test ', 'https://sw.pbx.kestrune.test'],
    ['one level below a listed domain', 'sw', 'east.pbx.kestrune.test', 'https://sw.east.pbx.kestrune.test'],
    ['two levels below', 'sw', 'a.b.pbx.kestrune.test', 'https://sw.a.b.pbx.kestrune.test'],
    ['a domain of 253 characters', 'sw', long(253), `https://sw.${long(253)}`],
  ])('accepts %s', (_what, name, domain, url) => {
    expect(pbxUrlIn(LIST, name, domain)).toBe(url);
  });

  // Each row breaks one rule. "evilpbx.kestrune.test" fails because the suffix compared starts
  // with a point; leading, trailing and doubled points leave an empty label; the 254 characters
  // have good labels and a listed parent, so only the length refuses them.
  it.each([
    ['a name that is no host label', 'sw 1', undefined],
    ['an empty name', '', 'pbx.kestrune.test'],
    ['a domain ending only in the letters of an entry', 'sw', 'evilpbx.kestrune.test'],
    ['an unlisted domain', 'sw', 'example.com'],
    ['a trailing point', 'sw', 'pbx.kestrune.test.'],
    ['a leading point', 'sw', '.pbx.kestrune.test'],
    ['a doubled point', 'sw', 'a..pbx.kestrune.test'],
    ['a single label', 'sw', 'other'],
    ['a domain of 254 characters', 'sw', long(254)],
    ['a label with a bad character', 'sw', 'a_b.pbx.kestrune.test'],
  ])('refuses %s', (_what, name, domain) => {
    expect(pbxUrlIn(LIST, name, domain)).toBeNull();
  });

  // The setting " , ," is not the empty text, so "x.test" does not step in as default, and naming
  // it as the domain does not help either.
  it('refuses every name when the list is empty', () => {
    expect(pbxUrlIn(pbxDomains(' , ,', 'x.test'), 'sw', 'x.test')).toBeNull();
  });

  // "test" equals its own list entry, yet a domain needs at least two labels unless it is
  // loopback.
  it('takes a single-label first entry only through the usual test', () => {
    expect(pbxUrlIn(['test'], 'sw')).toBeNull();
  });

  it('takes a configured loopback entry as it is, and nothing under it', () => {
    expect(pbxUrlIn(['localhost:8787'], 'demo')).toBe('http://demo.localhost:8787');
    // A name under the loopback entry is not itself in the list, so it goes on to the ordinary
    // test, where the colon of "localhost:8787" fails as a label.
    expect(pbxUrlIn(['localhost:8787'], 'demo', 'x.localhost:8787')).toBeNull();
    expect(pbxUrlIn(['pbx.kestrune.test'], 'demo', 'localhost:8787')).toBeNull();
  });

  it('pbxUrl reads the list of the settings', () => {
    expect(pbxUrl('sw', undefined, RELEASE)).toBe('https://sw.crm.kestrune.test');
    expect(pbxUrl('sw', undefined, { ...RELEASE, pbxDomainList: '' })).toBe('https://sw.pbx.kestrune.test');
  });
});

describe('parsePairingQr', () => {
  // Pieces are split at "&" and "=" before decoding. "a+b" therefore stays an unknown key while
  // "a+b%20c" becomes "a b c", and a third "=" part is dropped. The company is returned as
  // decoded, even where the address uses its trimmed, lower-cased form.
  it.each([
    [
      'the CRM form in capitals, with blanks around',
      '  KESTRUNE://PAIR?company=acme&code=123456 ',
      { baseUrl: 'https://acme.crm.kestrune.test', company: 'acme', code: '123456' },
    ],
    [
      'a company as the link gives it, not trimmed nor lower-cased',
      'kestrune://pair?company=%20Acme&code=1',
      { baseUrl: 'https://acme.crm.kestrune.test', company: ' Acme', code: '1' },
    ],
    [
      '"+" as a blank in values only, and percent-decoding',
      'kestrune://pair?company=acme&code=a+b%20c&a+b=x',
      { baseUrl: 'https://acme.crm.kestrune.test', company: 'acme', code: 'a b c' },
    ],
    [
      'the text up to the second "="',
      'kestrune://pair?company=acme&code=ab=cd',
      { baseUrl: 'https://acme.crm.kestrune.test', company: 'acme', code: 'ab' },
    ],
    [
      'the later of two equal keys',
      'kestrune://pair?company=acme&company=beta&code=1',
      { baseUrl: 'https://beta.crm.kestrune.test', company: 'beta', code: '1' },
    ],
    [
      'empty pieces and unknown keys',
      'kestrune://pair?&&company=acme&x=1&code=1&',
      { baseUrl: 'https://acme.crm.kestrune.test', company: 'acme', code: '1' },
    ],
    [
      'UTF-8 in a code',
      'kestrune://pair?company=acme&code=%E0%B8%81',
      { baseUrl: 'https://acme.crm.kestrune.test', company: 'acme', code: 'ก' },
    ],
    [
      'the PBX form with its name as the company',
      'kestrune://pair?pbx=Switch1&code=1',
      { baseUrl: 'https://switch1.crm.kestrune.test', company: 'Switch1', code: '1' },
    ],
    [
      'the PBX form with a domain and a company',
      'kestrune://pair?pbx=sw&domain=east.pbx.kestrune.test&company=acme&code=1',
      { baseUrl: 'https://sw.east.pbx.kestrune.test', company: 'acme', code: '1' },
    ],
  ])('reads %s', (_what, link, request) => {
    expect(parsePairingQr(link, RELEASE)).toEqual(request);
  });

  // One undecodable key or value refuses the whole link. The mere presence of "pbx" selects the
  // PBX form, so an empty name does not fall back to the company. The Kelvin sign would become "k"
  // under full lower-casing, which is why the prefix folds ASCII letters only.
  it.each([
    ['no code', 'kestrune://pair?company=acme'],
    ['an empty code', 'kestrune://pair?company=acme&code='],
    ['a code alone', 'kestrune://pair?code=1'],
    ['a key with "+" taken for "code"', 'kestrune://pair?company=acme&co+de=1'],
    ['a bad company code', 'kestrune://pair?company=ac_me&code=1'],
    ['%ZZ', 'kestrune://pair?company=acme&code=%ZZ'],
    ['a lone "%"', 'kestrune://pair?company=acme&code=1%'],
    ['an incomplete UTF-8 sequence', 'kestrune://pair?company=acme&code=%E0%A4'],
    ['a bad key encoding', 'kestrune://pair?%ZZ=1&company=acme&code=1'],
    ['an empty PBX name', 'kestrune://pair?pbx=&company=acme&code=1'],
    ['a single-label PBX domain', 'kestrune://pair?pbx=switch1&domain=other&code=1'],
    ['another scheme', 'https://pair?company=acme&code=1'],
    ['another path', 'kestrune://login?company=acme&code=1'],
    ['a line feed', 'kestrune://pair?company=acme\n&code=1'],
    ['a carriage return', 'kestrune://pair?company=acme&code=1\r2'],
    ['U+2028', 'kestrune://pair?company=acme&code=1\u20282'],
    ['U+2029', 'kestrune://pair?company=acme\u2029&code=1'],
    ['a Kelvin sign in the scheme', '\u212Aestrune://pair?company=acme&code=1'],
    ['the prefix without "?"', 'kestrune://pair/company=acme&code=1'],
    ['an empty text', ''],
  ])('refuses %s', (_what, link) => {
    expect(parsePairingQr(link, RELEASE)).toBeNull();
  });

  it('reads a demo link to the loopback service', () => {
    expect(parsePairingQr('kestrune://pair?company=demo&code=abc', LOOPBACK)).toEqual({
      baseUrl: 'http://demo.localhost:8787',
      company: 'demo',
      code: 'abc',
    });
    // Without a domain the PBX form takes the first list entry, here the loopback one, and so
    // gives the same address as the company form.
    expect(parsePairingQr('kestrune://pair?pbx=demo&code=abc', LOOPBACK)?.baseUrl).toBe(
      'http://demo.localhost:8787',
    );
  });

  describe('on any input', () => {
    const junk = fc.oneof(
      fc.constantFrom('%', '%2', '%ZZ', '%E0%A4', '%20', '+', '=', '&', '.', '-', '\n', '\u2028', 'Ａ'),
      fc.string({ maxLength: 4 }),
      fc.string({ unit: 'binary', maxLength: 3 }),
    );
    // Mostly well-formed words, sometimes with junk mixed in, so that many links are accepted.
    const part = (known: fc.Arbitrary<string>) =>
      fc.oneof(
        { weight: 5, arbitrary: known },
        { weight: 2, arbitrary: fc.array(fc.oneof(known, junk), { maxLength: 3 }).map((p) => p.join('')) },
      );
    const key = part(fc.constantFrom('company', 'code', 'pbx', 'domain', 'x'));
    // Keys and values are drawn independently, so a domain can turn up as a code or company.
    // "localhost:8787" is a valid domain only under the loopback settings, and "x." ends in an
    // empty label.
    const value = part(
      fc.constantFrom(
        'acme',
        'Switch1',
        'pbx.kestrune.test',
        'a.crm.kestrune.test',
        'other',
        'localhost:8787',
        '1',
        'x.',
      ),
    );
    // Up to six pieces from five known keys also give repeated keys, and a junk piece can lack "="
    // or bring its own "&".
    const query = fc
      .array(
        fc.oneof(
          { weight: 4, arbitrary: fc.tuple(key, value).map(([k, v]) => `${k}=${v}`) },
          { weight: 1, arbitrary: junk },
        ),
        { maxLength: 6 },
      )
      .map((pieces) => pieces.join('&'));
    // The first two shapes get past the prefix test and reach the query parsing; the free text is
    // mostly refused at the prefix and serves the claim that nothing is thrown.
    const link = fc.oneof(
      query.map((q) => `kestrune://pair?${q}`),
      query.map((q) => `KeStRuNe://PaIr?${q}`),
      fc.string(),
    );
    const allowed = (url: string, settings: DomainSettings) => {
      const https = /^https:\/\/([a-z0-9-]+)\.([a-z0-9.-]+)$/.exec(url);
      if (https) {
        const [, label, domain] = https;
        const list = [settings.crmDomain, ...pbxDomains(settings.pbxDomainList, settings.defaultPbxDomain)];
        return (
          isHostLabel(label) &&
          domain.length <= 253 &&
          domain.split('.').every(isHostLabel) &&
          list.some((entry) => domain === entry || domain.endsWith(`.${entry}`))
        );
      }
      const http = /^http:\/\/([a-z0-9-]+)\.(.+)$/.exec(url);
      // Plain http passes only for the exact loopback domain and only with the LOOPBACK object, so
      // an http address under the release settings fails the property.
      return http !== null && isHostLabel(http[1]) && http[2] === 'localhost:8787' && settings === LOOPBACK;
    };

    it.each([
      ['release', RELEASE],
      ['loopback', LOOPBACK],
    ])('never throws, and accepts only allowed addresses with a code (%s settings)', (_name, settings) => {
      fc.assert(
        fc.property(link, (text) => {
          // A throw here fails the property by itself, and a refusal counts as a pass; only
          // accepted links are examined further.
          const request = parsePairingQr(text, settings);
          if (request === null) return true;
          return request.code !== '' && allowed(request.baseUrl, settings);
        }),
        { numRuns: 3000 },
      );
    });
  });
});

describe('a conference control address', () => {
  const crm = 'https://acme.crm.example';
  // The SIP server's host must match exactly, while the CRM host also covers names below it.
  // "conf.acme.crm.example" ends in ".acme.crm.example"; "other.crm.example" shares only the
  // parent domain, and "evilacme.crm.example" lacks the point before "acme".
  it.each([
    ['on the SIP server', 'https://pbx.acme.test/conf', true],
    ['on the SIP server, in capitals and with a port', 'https://PBX.acme.test:8443/conf', true],
    ['on the CRM host', 'https://acme.crm.example/conference', true],
    ['under the CRM host', 'https://conf.acme.crm.example/', true],
    ['on another company of the same CRM', 'https://other.crm.example/', false],
    ['on a name that only ends like the CRM', 'https://evilacme.crm.example/', false],
    ['elsewhere', 'https://collector.example/', false],
    ['that cannot be read', 'not a url', false],
  ])('%s: %s', (_case, url, allowed) => {
    expect(isCompanyConferenceUrl(url, 'pbx.acme.test', crm)).toBe(allowed);
  });
});
