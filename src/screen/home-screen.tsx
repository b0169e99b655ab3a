import './fonts.css';
import QrCodeScannerSharp from '@mui/icons-material/QrCodeScannerSharp';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useSyncExternalStore } from 'react';
import type { _MyHomePageState } from '../lookup/state';
import { late } from '../platform/late';
import { box, METRICS, progressThickness } from './metrics';
import { Text, textStyle } from './text';

const { searchBox, searchField, searchButton, prompt, code, error, progress, scanButton } = METRICS;

/**
 * The product card's code (`card.tsx`): the first screen shows no card, so it loads once the screen is
 * live, long before a lookup can have found a product. A card due before it has come is drawn as soon
 * as it is there.
 */
export const cardCode = late(() => import('./card'));

function ProductCard({ state }: { readonly state: _MyHomePageState }): ReactElement | null {
  const loaded = useSyncExternalStore(cardCode.subscribe, cardCode.current, cardCode.current);
  useEffect(() => {
    if (loaded === null) cardCode.load().catch(() => {});
  }, [loaded]);
  return loaded?.productCard(state) ?? null;
}

const hint = { color: searchField.hintColour, opacity: 1 } as const;

/** The search row: the grey box with the field, and the search button level with it. */
function searchRow(state: _MyHomePageState): ReactElement {
  return (
    <Box data-slot="search" sx={{ display: 'flex', alignSelf: 'stretch' }}>
      <Box
        data-part="search-box"
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          height: searchBox.height,
          margin: box(searchBox.margin),
          background: searchBox.background,
          borderRadius: `${searchBox.radius}px`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <InputBase
          fullWidth
          placeholder={searchField.hint}
          value={state.controller.text}
          onChange={(event) => {
            state.controller.text = event.target.value;
          }}
          slotProps={{
            input: {
              'aria-label': searchField.hint,
              inputMode: 'numeric',
              sx: {
                padding: box(searchField.padding),
                // MUI dims the hint to 0.42 under each of these names; the hint's colour is opaque.
                '&::placeholder': hint,
                '&::-webkit-input-placeholder': hint,
                '&::-moz-placeholder': hint,
              },
            },
          }}
        />
      </Box>
      <Box
        data-part="search-button-box"
        sx={{
          height: searchButton.height,
          margin: box({ top: searchButton.margin.top, bottom: searchButton.margin.bottom }),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <IconButton
          aria-label={searchButton.label}
          sx={{ padding: `${searchButton.padding}px` }}
          onClick={() => void state.findCode()}
        >
          <Search sx={{ fontSize: searchButton.iconSize }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The lookup screen as a function of the state and the title: the flat app bar, the body column in its own
 * scroll view, and the flat scan button floating over it. It reads the state and never changes it; the two
 * buttons start `findCode` and `scanBarcodeNormal` without waiting, and are never disabled (the operations
 * themselves ignore a press they cannot serve).
 */
export function build(state: _MyHomePageState, title: string): ReactElement {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="primary">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-part="body"
        aria-busy={state.loading}
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        <Box data-part="column" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {searchRow(state)}
          {state.code === '' && (
            <Text
              slot="prompt"
              sx={{
                ...textStyle(prompt.size, prompt.colour),
                textAlign: 'center',
                margin: box({ top: prompt.top, left: prompt.sides, right: prompt.sides }),
              }}
            >
              {prompt.text}
            </Text>
          )}
          <Text slot="code" sx={{ ...textStyle(code.size, code.colour), marginTop: `${code.top}px` }}>
            {state.code}
          </Text>
          {state.error !== '' && (
            <Text slot="error" sx={{ ...textStyle(error.size, error.colour), marginTop: `${error.top}px` }}>
              {state.error}
            </Text>
          )}
          {state.loading && (
            <Box
              data-slot="progress"
              sx={{ width: progress.box, height: progress.box, marginTop: `${progress.top}px` }}
            >
              <CircularProgress
                aria-label={progress.label}
                size={progress.box}
                thickness={progressThickness(progress.stroke, progress.box)}
                sx={{ display: 'block' }}
              />
            </Box>
          )}
          {state.found && <ProductCard state={state} />}
        </Box>
      </Box>
      <Fab
        color="primary"
        aria-label={scanButton.label}
        // The scan view covers the whole screen as the press ends, so a ripple there is never seen: it
        // would only render the button again and again while the camera opens (its first, as the view
        // takes the focus, inside the tap's own handler). A press shows in the darker colour instead, and
        // a keyboard's focus as a ring.
        disableRipple
        onClick={() => void state.scanBarcodeNormal()}
        sx={{
          position: 'fixed',
          // Clear of a gesture bar or a rounded corner where the page reaches under them (viewport-fit=cover).
          bottom: `calc(${scanButton.bottom}px + env(safe-area-inset-bottom, 0px))`,
          insetInlineEnd: `calc(${scanButton.end}px + env(safe-area-inset-right, 0px))`,
          width: scanButton.size,
          height: scanButton.size,
          boxShadow: 'none',
          '&:active, &.Mui-focusVisible, &:hover': { boxShadow: 'none' },
          '&:active': { backgroundColor: 'primary.dark' },
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.dark', outlineOffset: '2px' },
        }}
      >
        <QrCodeScannerSharp />
      </Fab>
    </Box>
  );
}
