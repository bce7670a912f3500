import { asciiDigitsInAddress, hostOf, isServerAddress } from './address';

describe('hostOf', () => {
  it.each([
    ['https://tickets.example.com', 'tickets.example.com'],
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['http://user@host.example:80/base?x#y', 'host.example'],
    ['http://[::1]:8787/', '[::1]'],
    ['host.example', 'host.example'],
  ])('%s is on %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe('asciiDigitsInAddress', () => {
  it.each([
    ['Persian digits in an address and port', '۱۲۷.۰.۰.۱:۸۷۸۷', '127.0.0.1:8787'],
    ['Arabic-Indic digits', '١٢٧.٠.٠.١:٨٧٨٧', '127.0.0.1:8787'],
    ['with a scheme and a path', 'http://۱۰.۰.۰.۲:۸۰/api۲/', 'http://10.0.0.2:80/api۲/'],
    [
      'an ASCII host name with Persian digits',
      'https://srv۲.example.com',
      'https://srv2.example.com',
    ],
    ['an internationalised host stays, its port does not', 'سرور۱.ir:۸۰۸۰', 'سرور۱.ir:8080'],
    ['a user name stays as typed', 'http://علی۱@host۱:۱', 'http://علی۱@host1:1'],
    ['an IPv6 address in brackets', 'http://[::۱]:۸۰', 'http://[::1]:80'],
    ['a colon inside brackets is no port', '[fe۸۰::۱]', '[fe80::1]'],
    ['an ASCII address unchanged', 'https://h.example:8443/base', 'https://h.example:8443/base'],
    ['the empty text', '', ''],
    ['a query right after the host', 'h۱?x=۱', 'h1?x=۱'],
  ])('%s', (_, input, expected) => {
    // The host is converted as a whole and kept only if nothing but ASCII remains:
    // "srv۲.example.com" passes, while "سرور۱.ir" keeps its own digit although its port becomes
    // 8080.
    expect(asciiDigitsInAddress(input)).toBe(expected);
  });
});

describe('isServerAddress', () => {
  it.each([
    ['a host name', 'http://example.com', true],
    ['https with a port and a base path', 'https://h.example:8443/base', true],
    ['an IPv4 address and port', 'http://127.0.0.1:8787', true],
    ['an IPv6 address', 'http://[::1]:8787', true],
    ['an internationalised host', 'http://سرور۱.ir:80', true],
    ['a user before the host', 'http://user@host.example', true],
    ['a single label', 'http://localhost', true],
    ['spaces in the host', 'http://asdf qwer !!', false],
    ['a space in the path', 'http://example.com/a b', false],
    ['a tab', 'http://example.com\t', false],
    ['a second scheme, read as a host with an empty port', 'http://ftp://example.com', false],
    ['a scheme in capitals behind the one put in front', 'http://HTTP://example.com', false],
    ['no host', 'http://', false],
    ['only a port', 'http://:8787', false],
    ['a port beyond 65535', 'http://example.com:65536', false],
    ['a port that is no number', 'http://example.com:80a', false],
    ['a character no host name has', 'http://exa!mple.com', false],
    ['an empty label', 'http://example..com', false],
    ['an unclosed IPv6 address', 'http://[::1', false],
    ['another scheme', 'ftp://example.com', false],
    ['no scheme', 'example.com', false],
  ])('%s: %j', (_, address, valid) => {
    expect(isServerAddress(address)).toBe(valid);
  });
});
