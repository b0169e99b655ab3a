// Reading the HTTP header fields that the registry client looks at: a field's values, and a media type.
// Both read each character once, so that a hostile field (say, a media type followed by a quarter of a
// million blanks) costs no more than its length.

/**
 * The values of a header field that a transport joined with ", ": split at each comma outside a quoted
 * string (RFC 7230, section 3.2.2). Used for Content-Type, whose values hold no commas but in quotes.
 */
export function headerValues(joined: string): string[] {
  const values: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < joined.length; i++) {
    const char = joined[i];
    if (quoted && char === '\\') i++;
    else if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      values.push(joined.slice(start, i));
      start = i + 1;
    }
  }
  values.push(joined.slice(start));
  return values;
}

/**
 * A media type after RFC 7231, section 3.1.1.1:
 *
 *   media-type = type "/" subtype *( OWS ";" OWS parameter )
 *   parameter  = token "=" ( token / quoted-string )
 *
 * No whitespace around "/" or "="; spaces or tabs around each ";". Type and subtype are compared
 * without regard to case, so they are returned in lower case; parameters are checked and dropped.
 */
export type MediaType = { ok: true; type: string; subtype: string } | { ok: false; error: string };

const TAB = 0x09;
const SPACE = 0x20;
const QUOTE = 0x22;
const SLASH = 0x2f;
const SEMICOLON = 0x3b;
const EQUALS = 0x3d;
const BACKSLASH = 0x5c;

const isBlank = (c: number): boolean => c === SPACE || c === TAB;

// tchar (RFC 7230, section 3.2.6): ALPHA / DIGIT / "!#$%&'*+-.^_`|~"
const TCHAR = new Uint8Array(128);
for (const c of "!#$%&'*+-.^_`|~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz") {
  TCHAR[c.charCodeAt(0)] = 1;
}
const isTchar = (c: number): boolean => c < 128 && TCHAR[c] === 1;

// qdtext: HTAB / SP / %x21 / %x23-5B / %x5D-7E / obs-text (a transport hands header bytes over as
// Latin-1 characters, so obs-text is U+0080 to U+00FF)
const isQdtext = (c: number): boolean =>
  c === TAB ||
  c === SPACE ||
  c === 0x21 ||
  (c >= 0x23 && c <= 0x7e && c !== BACKSLASH) ||
  (c >= 0x80 && c <= 0xff);
// the character after "\" in a quoted-pair: HTAB / SP / VCHAR / obs-text
const isQuotable = (c: number): boolean => c === TAB || (c >= 0x20 && c <= 0x7e) || (c >= 0x80 && c <= 0xff);

export function parseMediaType(value: string): MediaType {
  // A field value carries no leading or trailing whitespace of its own (RFC 7230, section 3.2.4).
  let start = 0;
  let end = value.length;
  while (start < end && isBlank(value.charCodeAt(start))) start++;
  while (end > start && isBlank(value.charCodeAt(end - 1))) end--;
  if (start === end) return { ok: false, error: 'the value is empty' };

  let i = start;
  /** Moves past a token; its length. */
  const token = (): number => {
    const from = i;
    while (i < end && isTchar(value.charCodeAt(i))) i++;
    return i - from;
  };

  const typeEnd = token() === 0 ? -1 : i;
  if (typeEnd === -1 || i === end || value.charCodeAt(i) !== SLASH) return malformedHead();
  i++;
  const subtypeStart = i;
  if (token() === 0) return malformedHead();
  const type = value.slice(start, typeEnd).toLowerCase();
  const subtype = value.slice(subtypeStart, i).toLowerCase();

  const headEnd = i;
  const malformedParameters = (): MediaType => ({
    ok: false,
    error: `malformed parameters after ${JSON.stringify(value.slice(start, headEnd))} at character ${i - start + 1}`,
  });
  while (i < end) {
    while (i < end && isBlank(value.charCodeAt(i))) i++;
    if (i === end || value.charCodeAt(i) !== SEMICOLON) return malformedParameters();
    i++;
    while (i < end && isBlank(value.charCodeAt(i))) i++;
    if (token() === 0 || i === end || value.charCodeAt(i) !== EQUALS) return malformedParameters();
    i++;
    if (i < end && value.charCodeAt(i) === QUOTE) {
      i++;
      for (;;) {
        if (i >= end) return malformedParameters();
        const c = value.charCodeAt(i);
        if (c === QUOTE) break;
        if (c === BACKSLASH) {
          if (i + 1 >= end || !isQuotable(value.charCodeAt(i + 1))) return malformedParameters();
          i += 2;
        } else if (isQdtext(c)) i++;
        else return malformedParameters();
      }
      i++;
    } else if (token() === 0) return malformedParameters();
  }
  return { ok: true, type, subtype };
}

function malformedHead(): MediaType {
  return { ok: false, error: 'expected a type, "/" and a subtype, each a token' };
}
