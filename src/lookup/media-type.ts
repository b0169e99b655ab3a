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

// tchar (RFC 7230, section 3.2.6)
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
// qdtext / quoted-pair, obs-text included
const QUOTED = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const OWS = '[ \\t]*';
const PARAMETER = `${OWS};${OWS}${TOKEN}=(?:${TOKEN}|${QUOTED})`;
const GRAMMAR = new RegExp(`^(${TOKEN})/(${TOKEN})((?:${PARAMETER})*)$`);
const HEAD = new RegExp(`^(${TOKEN})/(${TOKEN})`);

export function parseMediaType(value: string): MediaType {
  // A field value carries no leading or trailing whitespace of its own (RFC 7230, section 3.2.4).
  const text = value.replace(/^[ \t]+|[ \t]+$/g, '');
  const match = GRAMMAR.exec(text);
  if (match !== null) {
    return {
      ok: true,
      type: (match[1] as string).toLowerCase(),
      subtype: (match[2] as string).toLowerCase(),
    };
  }
  if (text === '') return { ok: false, error: 'the value is empty' };
  const head = HEAD.exec(text);
  if (head === null) return { ok: false, error: 'expected a type, "/" and a subtype, each a token' };
  return { ok: false, error: `malformed parameters after ${JSON.stringify(head[0])}` };
}
