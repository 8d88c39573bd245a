/** The parts of a URI that the router looks at; the scheme and host are lower-cased. */
export interface ParsedUri {
  scheme: string;
  host: string;
  /** Path segments, percent-decoded, without empty ones. */
  segments: string[];
}

// RFC 3986, appendix B.
const URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
// Whitespace and characters RFC 3986 never allows; control characters are checked by code.
const FORBIDDEN = /[\s<>"{}|\\^`]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
const BAD_ESCAPE = /%(?![0-9a-fA-F]{2})/;

/**
 * Parses `text` as a URI, relative ones included (they have no scheme), or returns null when it
 * is not one: characters a URI cannot hold, a broken %-escape, a bad scheme or port.
 */
export function parseUri(text: string): ParsedUri | null {
  if (text === '' || FORBIDDEN.test(text) || hasControlCharacter(text) || BAD_ESCAPE.test(text)) return null;
  const match = URI.exec(text);
  if (!match) return null;
  const [, scheme = '', authority = '', path = ''] = match;
  if (scheme !== '' && !SCHEME.test(scheme)) return null;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portAt = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']:') + 1 : hostAndPort.lastIndexOf(':');
  const host = portAt > 0 ? hostAndPort.slice(0, portAt) : hostAndPort;
  const port = portAt > 0 ? hostAndPort.slice(portAt + 1) : '';
  if (!/^\d*$/.test(port)) return null;
  // Escapes that are not UTF-8 (%E0 alone) do not decode: not a URI either.
  try {
    return {
      scheme: scheme.toLowerCase(),
      host: decodeURIComponent(host).toLowerCase(),
      segments: path
        .split('/')
        .filter((segment) => segment !== '')
        .map(decodeURIComponent),
    };
  } catch {
    return null;
  }
}

/** True for an absolute http or https address, the only kinds the app opens in a browser. */
export function isWebAddress(text: string): boolean {
  const uri = parseUri(text);
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host !== '';
}
