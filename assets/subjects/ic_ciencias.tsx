/*
 * Layers a white flask, its blue liquid, a rim and two bubbles inside the shared tile.
 */
import { Circle, Path } from 'react-native-svg';

import { ACCENT_BLUE, INK, PictureFrame, STROKE } from './frame';
import type { PictureProps } from './frame';

/** A laboratory flask. */
export default function IcCiencias({ size }: PictureProps) {
  // The flask outline is left open at the top; the rim closes it, overhanging the 20.5 to 27.5
  // neck by 2 units a side. Bubbles come after the liquid to stay visible.
  return (
    <PictureFrame size={size}>
      <Path
        d="M20.5 11v9.5L13 33.4c-.9 1.6.2 3.6 2.1 3.6h17.8c1.9 0 3-2 2.1-3.6L27.5 20.5V11"
        fill="#ffffff"
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinejoin="round"
      />
      <Path d="M16.4 27.5h15.2l3.1 5.6c.5 1-.2 2.2-1.3 2.2H14.6c-1.1 0-1.8-1.2-1.3-2.2z" fill={ACCENT_BLUE} />
      <Path d="M18.5 11h11" stroke={INK} strokeWidth={STROKE} strokeLinecap="round" />
      <Circle cx={21.5} cy={31} r={1.3} fill="#ffffff" />
      <Circle cx={26} cy={29.8} r={1} fill="#ffffff" />
    </PictureFrame>
  );
}
