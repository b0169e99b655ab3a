import { late } from '../platform/late';

/**
 * The code that cuts a long text into pieces (`text-pieces.tsx`): no text of the first screen is long,
 * so it loads once the screen is live. A long text shown before it has come is one text node meanwhile:
 * the same look, only slower to lay out.
 */
export const textPiecesCode = late(() => import('./text-pieces'));
