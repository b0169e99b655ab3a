import { isNativePlatform } from './capacitor';

/** The status bar style that the app asks for: its colour (#RRGGBB) and whether its background is dark. */
export type StatusBarStyle = { readonly color: string; readonly dark: boolean };

/**
 * Applies the style once. In the Android app through Capacitor's status bar plugin (loaded only
 * there): the colour, and `Style.Dark` (light icons) for a dark background. On the web the status bar
 * follows `<meta name="theme-color">` (also in index.html for the first paint); the bar's brightness
 * is the browser's own choice there.
 */
export function applyStatusBarStyle(style: StatusBarStyle): void {
  if (isNativePlatform()) {
    void import('@capacitor/status-bar').then(({ StatusBar, Style }) =>
      Promise.all([
        StatusBar.setBackgroundColor({ color: style.color }),
        StatusBar.setStyle({ style: style.dark ? Style.Dark : Style.Light }),
      ]),
    );
    return;
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = style.color;
}
