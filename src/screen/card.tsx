/**
 * The product card, shown once a lookup has found a product. Not part of the first screen: it loads once
 * the screen is live (`cardCode` in `home-screen.tsx`).
 */
import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';
import { pictureUrl } from '../lookup/registry';
import type { _MyHomePageState } from '../lookup/state';
import { box, CARD_PAIRS, METRICS } from './metrics';
import { Text, textStyle } from './text';

const { card } = METRICS;

/** The product card: the eight label/value pairs in the card's order, then the picture if there is one. */
export function productCard(state: _MyHomePageState): ReactElement {
  const lines: ReactNode[] = [];
  CARD_PAIRS.forEach(([label, field], index) => {
    lines.push(
      <Text
        key={`${field}-label`}
        slot={`label-${field}`}
        sx={{
          ...textStyle(card.label.size, card.label.colour),
          marginTop: `${index === 0 ? 0 : card.label.top}px`,
        }}
      >
        {label}
      </Text>,
      <Text
        key={`${field}-value`}
        slot={`value-${field}`}
        sx={{ ...textStyle(card.value.size, 'text.primary'), marginTop: `${card.value.top}px` }}
      >
        {state[field]}
      </Text>,
    );
  });
  return (
    <Box
      data-slot="card"
      sx={{ alignSelf: 'stretch', margin: box(card.margin), display: 'flex', flexDirection: 'column' }}
    >
      {lines}
      {state.image !== '' && (
        <Box
          component="img"
          data-part="picture"
          src={pictureUrl(state.image)}
          alt=""
          sx={{ display: 'block', marginTop: `${card.pictureTop}px`, marginX: 'auto', maxWidth: '100%' }}
        />
      )}
    </Box>
  );
}
