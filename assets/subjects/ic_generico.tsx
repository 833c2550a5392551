/*
 * Draws a white open book, its spine and four blue text strokes on the shared tile.
 */
import { Path } from 'react-native-svg';

import { ACCENT_BLUE, INK, PictureFrame, STROKE } from './frame';
import type { PictureProps } from './frame';

/** An open book. */
export default function IcGenerico({ size }: PictureProps) {
  // The page outline is mirrored about x = 24, where the spine runs. Moving the fold means moving
  // both, and the spine must follow the white fill.
  return (
    <PictureFrame size={size}>
      <Path
        d="M24 15.5c-3-2.5-7-3.6-12-3.6v21.6c5 0 9 1.1 12 3.6 3-2.5 7-3.6 12-3.6V11.9c-5 0-9 1.1-12 3.6z"
        fill="#ffffff"
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinejoin="round"
      />
      <Path d="M24 15.5v21.3" stroke={INK} strokeWidth={STROKE} />
      <Path
        d="M15.5 18.5c2.2.2 3.9.7 5.3 1.5M15.5 23c2.2.2 3.9.7 5.3 1.5M27.2 20c1.4-.8 3.1-1.3 5.3-1.5M27.2 24.5c1.4-.8 3.1-1.3 5.3-1.5"
        stroke={ACCENT_BLUE}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
    </PictureFrame>
  );
}
