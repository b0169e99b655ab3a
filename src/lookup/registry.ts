import type { Transport, TransportResponse } from '../platform/transport/contract';
import { headerValues, parseMediaType } from '../platform/transport/headers';
import { defaultTransport } from '../platform/transport/pick';
import { errorText } from './error-text';
import { PRODUCT_KEYS, type ProductRecord } from './product';

export { PRODUCT_KEYS, type ProductRecord };

export type LookupOutcome =
  { kind: 'found'; record: ProductRecord } | { kind: 'notFound' } | { kind: 'failure'; description: string };

/** The registry's host (`host` or `host:port`), fixed when the app is built. */
export const registryHost: string = __REGISTRY_HOST__;

/** A surrogate that is not half of a pair. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** The characters besides RFC 3986's unreserved ones that `encodeURIComponent` leaves as they are. */
const KEPT_SUB_DELIMS = /[!'()*]/g;

/**
 * The code as one path segment: its UTF-8 bytes, unreserved ones (RFC 3986: ALPHA / DIGIT / "-" / "." /
 * "_" / "~") kept and every other byte percent-encoded with upper-case digits (section 2.1). A code of
 * one or two dots is encoded whole, so that it is not a dot segment (section 3.3). A lone surrogate is
 * encoded as U+FFFD, as UTF-8 encoders do.
 *
 * `encodeURIComponent` does the UTF-8 and the escapes in one pass over the text, whatever its length;
 * it throws on a lone surrogate, so those are replaced first, and it keeps five sub-delimiters, which are
 * escaped after.
 */
export function encodeSegment(code: string): string {
  if (code === '.' || code === '..') return code.replaceAll('.', '%2E');
  return encodeURIComponent(code.replace(LONE_SURROGATE, '\uFFFD')).replace(
    KEPT_SUB_DELIMS,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function apiPath(code: string): string {
  return `/api/${encodeSegment(code)}`;
}

const failure = (description: string): LookupOutcome => ({ kind: 'failure', description });

/**
 * Classifies a decoded answer body by its first Content-Type value. `bytes` is how many bytes the text
 * was decoded from (a leading byte order mark left out): a browser's decoder answers an empty text for
 * a body too large to become one, which is then told apart from an empty body.
 */
export function classifyBody(text: string, contentType: string | null, bytes = text.length): LookupOutcome {
  if (text === '' && bytes > 0) {
    return failure(`the answer could not be read as text: its ${bytes} bytes decoded to an empty text`);
  }
  if (text === '') return failure('the answer is not JSON: its body is empty');
  if (contentType === null) return failure('the answer is not JSON: it has no Content-Type');
  const first = headerValues(contentType)[0] ?? '';
  const media = parseMediaType(first);
  if (!media.ok) return failure(`malformed Content-Type ${JSON.stringify(first)}: ${media.error}`);
  if (media.type !== 'application' || media.subtype !== 'json') {
    return failure(`the answer is not JSON: its media type is ${media.type}/${media.subtype}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return failure(`the answer is not valid JSON: ${errorText(error)}`);
  }
  return classifyValue(value);
}

/** Classifies the answer's JSON value: an object, a boolean "isOK", and with true the nine strings. */
export function classifyValue(value: unknown): LookupOutcome {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return failure(
      `the answer is not a JSON object but ${value === null ? 'null' : Array.isArray(value) ? 'an array' : `a ${typeof value}`}`,
    );
  }
  const answer = value as Record<string, unknown>;
  const isOK = Object.hasOwn(answer, 'isOK') ? answer.isOK : undefined;
  if (typeof isOK !== 'boolean') return failure('"isOK" is absent or not a boolean');
  if (!isOK) return { kind: 'notFound' };
  const record = {} as ProductRecord;
  for (const key of PRODUCT_KEYS) {
    const field = Object.hasOwn(answer, key) ? answer[key] : undefined;
    if (typeof field !== 'string') return failure(`"isOK" is true but "${key}" is absent or not a string`);
    record[key] = field;
  }
  return { kind: 'found', record };
}

// UTF-8 decoding as the Encoding standard does it: malformed bytes become U+FFFD, and a leading byte
// order mark is dropped rather than handed to the JSON parser.
const utf8 = new TextDecoder('utf-8');

export type FetchOptions = { readonly host?: string; readonly transport?: Transport };

/**
 * One GET of the registry's API for one code, classified into found, not found or failure.
 * Never rejects: every error on the way is the outcome failure.
 */
export async function fetchProduct(code: string, options: FetchOptions = {}): Promise<LookupOutcome> {
  try {
    const transport = options.transport ?? (await defaultTransport());
    let response: TransportResponse;
    try {
      response = await transport({ host: options.host ?? registryHost, path: apiPath(code) });
    } catch (error) {
      return failure(`the request failed: ${errorText(error)}`);
    }
    if (!isSuccess(response.status)) {
      return failure(`the registry answered with status ${response.status}`);
    }
    const body = response.body;
    const bom = body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
    return classifyBody(utf8.decode(body), response.headers.get('content-type'), body.length - (bom ? 3 : 0));
  } catch (error) {
    return failure(`the lookup failed: ${errorText(error)}`);
  }
}

/** A status from 200 to 299: an integer, so that a status a transport could not read (NaN) is none. */
function isSuccess(status: number): boolean {
  return Number.isInteger(status) && status >= 200 && status <= 299;
}

/** The address of a product picture in the registry's uploads area; the file name is used unchanged. */
export function pictureUrl(image: string): string {
  return `https://${registryHost}/uploads/${image}`;
}
