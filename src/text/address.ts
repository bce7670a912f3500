// A server address typed on a Persian keyboard comes with Persian or Arabic-Indic digits. Only
// the port and a host name that is ASCII apart from its digits get ASCII digits: an
// internationalised host name, a user name and a path are kept as typed.

const EASTERN_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

function ascii(digit: string): string {
  const code = digit.charCodeAt(0);
  return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
}

function withAsciiDigits(text: string): string {
  return text.replace(EASTERN_DIGIT, ascii);
}

// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7F]*$/;

export function asciiDigitsInAddress(address: string): string {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(address)?.[0] ?? '';
  const rest = address.slice(scheme.length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const path = authorityEnd < 0 ? '' : rest.slice(authorityEnd);

  const at = authority.lastIndexOf('@');
  const user = authority.slice(0, at + 1);
  const hostAndPort = authority.slice(at + 1);
  // A colon inside brackets belongs to an IPv6 address, not to a port.
  const colon = hostAndPort.lastIndexOf(':');
  const hasPort = colon >= 0 && colon > hostAndPort.lastIndexOf(']');
  const host = hasPort ? hostAndPort.slice(0, colon) : hostAndPort;
  const port = hasPort ? hostAndPort.slice(colon) : '';

  const asciiHost = withAsciiDigits(host);
  const shownHost = ASCII.test(asciiHost) ? asciiHost : host;
  return scheme + user + shownHost + withAsciiDigits(port) + path;
}
