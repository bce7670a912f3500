import { asciiDigitsInAddress } from './address';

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
    expect(asciiDigitsInAddress(input)).toBe(expected);
  });
});
