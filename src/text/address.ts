// A server address typed on a Persian keyboard comes with Persian or Arabic-Indic digits. Only
// the port and a host name that is ASCII apart from its digits get ASCII digits: an
// internationalised host name, a user name and a path are kept as typed.
import { withAsciiDigits } from './digits';

// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7F]*$/;

/** An address in its parts, each with its separator: "http://", "user@", ":8080", "/path". */
function partsOf(address: string) {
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
  return { scheme, user, host, port, path };
}

/** The host of an address, without scheme, user or port. */
export function hostOf(address: string): string {
  return partsOf(address).host;
}

export function asciiDigitsInAddress(address: string): string {
  const { scheme, user, host, port, path } = partsOf(address);
  const asciiHost = withAsciiDigits(host);
  const shownHost = ASCII.test(asciiHost) ? asciiHost : host;
  return scheme + user + shownHost + withAsciiDigits(port) + path;
}

// A host name's labels: letters and digits of any script, with "-" and "_", joined by dots.
const HOST_NAME = /^[\p{L}\p{N}\p{M}_-]+(\.[\p{L}\p{N}\p{M}_-]+)*\.?$/u;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;
// eslint-disable-next-line no-control-regex
const SPACE_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;

/**
 * Whether a normalised address can name a server: http or https, a host with an optional port,
 * and no white space. The browsers' URL parsers take addresses that Node's refuses (spaces in a
 * host, a second scheme read as a host with an empty port), so the form is checked here first.
 */
export function isServerAddress(address: string): boolean {
  if (SPACE_OR_CONTROL.test(address)) return false;
  const parts = /^https?:\/\/([^/?#]*)/.exec(address);
  if (parts === null) return false;
  const authority = parts[1] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const port = /:([^:\]]*)$/.exec(hostAndPort);
  const host = port === null ? hostAndPort : hostAndPort.slice(0, port.index);
  if (port !== null && !(/^[0-9]{1,5}$/.test(port[1] ?? '') && Number(port[1]) <= 65535)) {
    return false;
  }
  if (!(HOST_NAME.test(host) || IPV6.test(host))) return false;
  try {
    return new URL(address).hostname !== '';
  } catch {
    return false;
  }
}
