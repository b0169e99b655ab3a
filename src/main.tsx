import CssBaseline from '@mui/material/CssBaseline';
import { blue } from '@mui/material/colors';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { _MyHomePageState, registryClient } from './lookup/state';
import { loadOnceShown } from './platform/late';
import { applyStatusBarStyle } from './platform/status-bar';
import { announceLookups } from './screen/announcer';
import { keepEarlyEdits } from './screen/early-edits';
import { build, cardCode } from './screen/home-screen';
import { rippleCode } from './screen/late-ripple';
import { textPiecesCode } from './screen/pieces-code';

export const APP_TITLE = 'Pellimor Demo';
export const HOME_TITLE = 'Тарвенис';
/** Blue 500: the theme's primary colour, the app bar's and the status bar's. */
export const PRIMARY = blue[500];

/** The home screen: makes its state once and describes the screen anew on each change. */
export function MyHomePage({ title }: { readonly title: string }): ReactElement {
  const [state] = useState(MyHomePage.createState);
  // The first screen is rendered at build time from a state just made, as the browser's first render is.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useSyncExternalStore(
    state.controller.subscribe,
    state.controller.getSnapshot,
    state.controller.getSnapshot,
  );
  useEffect(() => {
    state.mounted = true;
    const stopAnnouncing = announceLookups(state);
    return () => {
      state.mounted = false;
      stopAnnouncing();
    };
  }, [state]);
  return build(state, title);
}
MyHomePage.createState = (): _MyHomePageState => new _MyHomePageState();

/** The application root: title, a light theme from the Blue swatch, and the one home screen. */
export function MyApp(): ReactElement {
  const theme = createTheme({ palette: { mode: 'light', primary: blue } });
  return (
    <ThemeProvider theme={theme}>
      <title>{APP_TITLE}</title>
      <CssBaseline />
      <MyHomePage title={HOME_TITLE} />
    </ThemeProvider>
  );
}

/**
 * What the first screen does not show, loaded once it has been painted: the registry client, the product
 * card, the pieces of a long text and the buttons' ripple (the scan view's code loads alike, from
 * `prepareScanner`). A lookup takes a round trip to the registry at least, so its result finds them
 * there; what comes sooner waits for its part (see each).
 */
const loadTheRest = (): void => loadOnceShown(registryClient, cardCode, textPiecesCode, rippleCode);

/**
 * Styles the status bar and hands `MyApp` to the toolkit. The built page holds the first screen that
 * `MyApp` renders (made at build time), and that tree is hydrated in place; the development server's
 * page has an empty root, and the app renders into it.
 */
export function main(container: HTMLElement): void {
  applyStatusBarStyle({ color: PRIMARY, dark: true });
  if (container.firstElementChild === null) {
    createRoot(container).render(<MyApp />);
  } else {
    hydrateRoot(container, <MyApp />);
    keepEarlyEdits(container);
  }
  loadTheRest();
}
