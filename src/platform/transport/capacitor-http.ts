import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { ResponseHeaders, Transport } from './contract';
import { headerValues } from './headers';
import { followRedirects } from './redirects';
import { checkSentAsEncoded } from './sent-path';

/** The part of `CapacitorHttp` that the transport uses. */
export type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

/** Response headers looked up without regard to case (the bridge keeps the server's spelling). */
function headersOf(raw: unknown): ResponseHeaders {
  const map = new Map<string, string>();
  if (typeof raw === 'object' && raw !== null) {
    for (const [name, value] of Object.entries(raw)) {
      if (typeof value !== 'string') continue;
      const key = name.toLowerCase();
      const before = map.get(key);
      map.set(key, before === undefined ? value : `${before}, ${value}`);
    }
  }
  return { get: (name) => map.get(name.toLowerCase()) ?? null };
}

function fromBase64(text: string): Uint8Array {
  // `atob` drops the line breaks that Android's encoder puts every 76 characters.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = new TextEncoder();

/**
 * The body bytes of a native answer. Asked for `arraybuffer`, the bridge sends the bytes as base64,
 * with two exceptions on Android. An answer with a status of 400 or more arrives as its text. And when
 * the Content-Type contains "application/json" (Android reads the last Content-Type field and compares
 * case-sensitively), Android parses the body itself and sends the parsed value, or the body's text when
 * its lenient parser gave up (also "" for an empty body, and a JSON string's contents without its
 * quotes). A parsed value is turned back into JSON text, so the app's own classification reads it like
 * any other body.
 */
export function nativeBody(data: unknown, status: number, contentType: string | null): Uint8Array {
  const lastType = contentType === null ? null : (headerValues(contentType).at(-1) ?? null);
  const asText = status >= 400 || lastType?.includes('application/json') === true;
  if (typeof data === 'string') return asText ? utf8.encode(data) : fromBase64(data);
  if (data === undefined) return new Uint8Array();
  return utf8.encode(JSON.stringify(data));
}

/**
 * The device's transport: Capacitor's native HTTP, which is not bound by CORS. Its own redirect
 * handling is switched off and redirects are followed by `followRedirects`.
 * `params` is never passed: the plugin would rebuild the URL from it and decode "%2F" on the way.
 * No headers and no time limits of the app's own.
 */
export function makeNativeTransport(http: NativeHttp): Transport {
  return async ({ host, path }) => {
    // Android's HTTP stack takes "%2E" as a dot, as browsers do.
    checkSentAsEncoded(`https://${host}${path}`, path);
    const answer = await followRedirects(host, path, async ({ url, path: sent }) => {
      const response = await http.request({
        url: `${url.origin}${sent}`,
        method: 'GET',
        headers: {},
        responseType: 'arraybuffer',
        disableRedirects: true,
      });
      return { status: response.status, headers: headersOf(response.headers), data: response.data };
    });
    return {
      status: answer.status,
      headers: answer.headers,
      body: nativeBody(answer.data, answer.status, answer.headers.get('content-type')),
    };
  };
}

export const nativeTransport: Transport = makeNativeTransport(CapacitorHttp);
