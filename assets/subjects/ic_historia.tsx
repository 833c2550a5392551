/*
 * Draws a white hourglass with peach sand in both bulbs, then its two end bars, on the shared
 * tile.
 */
import { Path } from 'react-native-svg';

import { ACCENT_PEACH, INK, PictureFrame, STROKE } from './frame';
import type { PictureProps } from './frame';

/** An hourglass. */
export default function IcHistoria({ size }: PictureProps) {
  // Both walls meet at (24, 24); the sand stops short of that neck, at y = 22.5 above and 27.4
  // below. Sand painted before the glass would be covered.
  return (
    <PictureFrame size={size}>
      <Path
        d="M16.5 11.5c0 7 7.5 8.8 7.5 12.5s-7.5 5.5-7.5 12.5h15c0-7-7.5-8.8-7.5-12.5s7.5-5.5 7.5-12.5z"
        fill="#ffffff"
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinejoin="round"
      />
      <Path d="M19 15.5h10c-.9 2.9-5 4.6-5 7 0-2.4-4.1-4.1-5-7z" fill={ACCENT_PEACH} />
      <Path d="M18.6 35c.7-4 5.4-5.6 5.4-7.6 0 2 4.7 3.6 5.4 7.6z" fill={ACCENT_PEACH} />
      <Path d="M13.5 11.5h21M13.5 36.5h21" stroke={INK} strokeWidth={STROKE} strokeLinecap="round" />
    </PictureFrame>
  );
}
