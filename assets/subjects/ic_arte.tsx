/*
 * Paints a white, ink-outlined palette with four paint dabs, scaled by the frame to the requested
 * size.
 */
import { Circle, Path } from 'react-native-svg';

import { ACCENT_BLUE, ACCENT_GREEN, ACCENT_RED, ACCENT_YELLOW, INK, PictureFrame, STROKE } from './frame';
import type { PictureProps } from './frame';

/** A painter's palette. */
export default function IcArte({ size }: PictureProps) {
  // Later children paint over earlier ones, so the dabs must follow the white body or it would
  // hide them. Coordinates are in the frame's 48-unit box.
  return (
    <PictureFrame size={size}>
      <Path
        d="M24 10c-8.3 0-15 6-15 13.5C9 30.1 14.2 35 20 35c2 0 2.9-1.2 2.9-2.6 0-1.8-1.4-2.3-1.4-3.9 0-1.3 1-2.2 2.4-2.2H28c6 0 11-3.8 11-9.4C39 14.6 32.3 10 24 10z"
        fill="#ffffff"
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinejoin="round"
      />
      <Circle cx={16.5} cy={21.5} r={2.6} fill={ACCENT_RED} />
      <Circle cx={21.5} cy={15.8} r={2.6} fill={ACCENT_YELLOW} />
      <Circle cx={28.5} cy={15.8} r={2.6} fill={ACCENT_GREEN} />
      <Circle cx={33} cy={21.5} r={2.6} fill={ACCENT_BLUE} />
    </PictureFrame>
  );
}
