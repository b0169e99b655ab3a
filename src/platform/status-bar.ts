/** The status bar style that the app asks for: its colour (#RRGGBB) and whether its background is dark. */
export type StatusBarStyle = { readonly color: string; readonly dark: boolean };

/**
 * Applies the style once. On the web the status bar follows `<meta name="theme-color">` (also in
 * index.html for the first paint); the bar's brightness is the browser's own choice there.
 */
export function applyStatusBarStyle(style: StatusBarStyle): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = style.color;
}
