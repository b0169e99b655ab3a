import type { Plugin } from 'vite';

/**
 * The web build's Content-Security-Policy. Scripts come only from the app (the decoder's WebAssembly
 * needs 'wasm-unsafe-eval'; nothing inline, nothing eval'd); styles also inline, since emotion
 * injects <style> elements; the registry answers and pictures come over https from wherever its
 * redirects lead. (frame-ancestors cannot be set from a <meta>: it belongs in a header.)
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' https:",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

const CHARSET = /<meta charset="UTF-8" \/>/gi;

/**
 * The page with the policy as a <meta> right after its charset, ahead of every script and style. A
 * page without exactly one charset <meta> is refused rather than shipped without a policy.
 */
export function withContentSecurityPolicy(html: string, policy = CONTENT_SECURITY_POLICY): string {
  const found = html.match(CHARSET)?.length ?? 0;
  if (found !== 1) {
    throw new Error(
      `index.html must have one <meta charset="UTF-8" /> for the Content-Security-Policy to follow, not ${found}`,
    );
  }
  return html.replace(
    CHARSET,
    (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
}

/** Puts the policy first in <head> of the web build. The Android build leaves it out: Capacitor may
 * inject its bridge as an inline script there. */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withContentSecurityPolicy(html) },
  };
}
