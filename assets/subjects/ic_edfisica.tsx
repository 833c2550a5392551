/*
 * Draws an orange ball with ink seams on the shared tile.
 */
import { Circle, Path } from 'react-native-svg';

import { ACCENT_ORANGE, INK, PictureFrame, STROKE } from './frame';
import type { PictureProps } from './frame';

/** A ball. */
export default function IcEdFisica({ size }: PictureProps) {
  // The seams run from 11 to 37, the circle's edges (24 ± 13). Without fill="none" the curved
  // seams would be filled black.
  return (
    <PictureFrame size={size}>
      <Circle cx={24} cy={24} r={13} fill={ACCENT_ORANGE} stroke={INK} strokeWidth={STROKE} />
      <Path
        d="M11 24h26M24 11v26M15.2 14.6c3.4 2.9 5.3 6 5.3 9.4s-1.9 6.5-5.3 9.4M32.8 14.6c-3.4 2.9-5.3 6-5.3 9.4s1.9 6.5 5.3 9.4"
        fill="none"
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
    </PictureFrame>
  );
}
