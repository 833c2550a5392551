/*
 * Draws a blue globe with its grid of ink lines on the shared tile.
 */
import { Circle, Ellipse, Path } from 'react-native-svg';

import { ACCENT_BLUE, INK, PictureFrame, STROKE } from './frame';
import type { PictureProps } from './frame';

/** A globe with meridians and parallels. */
export default function IcGeografia({ size }: PictureProps) {
  // The parallels sit 6.5 units off centre, where a radius of 13 leaves about 11.2 a side: hence
  // 12.8 to 35.2.
  return (
    <PictureFrame size={size}>
      <Circle cx={24} cy={24} r={13} fill={ACCENT_BLUE} stroke={INK} strokeWidth={STROKE} />
      <Ellipse cx={24} cy={24} rx={6} ry={13} fill="none" stroke={INK} strokeWidth={STROKE} />
      <Path
        d="M11 24h26M12.8 17.5h22.4M12.8 30.5h22.4"
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
    </PictureFrame>
  );
}
