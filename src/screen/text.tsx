import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useMemo, useSyncExternalStore } from 'react';
import { isLongText } from './long-text';
import { LINE_HEIGHT } from './metrics';
import { textPiecesCode } from './pieces-code';

/**
 * A text shown as it is: blanks and line breaks kept, a long word broken rather than overflowing, and one
 * line of height even when it is empty, so that what stands below keeps its place. `Text` hands a long
 * text over in pieces (`text-pieces.tsx`), so that laying it out stays in step with its length.
 */
export function textStyle(size: number, colour: string): SxProps<Theme> {
  return {
    fontSize: size,
    color: colour,
    lineHeight: LINE_HEIGHT,
    minHeight: `${LINE_HEIGHT}em`,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    maxWidth: '100%',
  };
}

/**
 * A text in its slot. A long text is as wide as its slot: it wraps there in any case, and a slot sized to
 * its text (the centred code line) would otherwise have Chromium measure every way the text can break.
 * Its nodes are made once for each text: a slot whose text stays as the screen changes around it (the
 * code line from the lookup's start to its end) neither cuts a long text again nor compares its pieces.
 * A short text is its own one piece; a long one waits for the pieces' code only if it comes first, as one
 * text node meanwhile (see `pieces-code.ts`).
 */
export function Text({
  slot,
  sx,
  children,
}: {
  slot: string;
  sx: SxProps<Theme>;
  children: string;
}): ReactElement {
  const long = isLongText(children);
  const snapshot = () => (long ? textPiecesCode.current() : null);
  const pieces = useSyncExternalStore(textPiecesCode.subscribe, snapshot, snapshot);
  useEffect(() => {
    if (long && pieces === null) textPiecesCode.load().catch(() => {});
  }, [long, pieces]);
  const shown = useMemo(() => pieces?.shownText(children) ?? children, [children, pieces]);
  return (
    <Typography
      component="div"
      data-slot={slot}
      sx={long ? [...(Array.isArray(sx) ? sx : [sx]), { alignSelf: 'stretch' }] : sx}
    >
      {shown}
    </Typography>
  );
}
