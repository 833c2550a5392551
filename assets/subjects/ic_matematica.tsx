/*
 * Draws a white card split into quarters holding plus, minus, times and, in orange, an equals
 * sign.
 */
import { Path, Rect } from 'react-native-svg';

import { ACCENT_ORANGE, INK, PictureFrame, STROKE } from './frame';
import type { PictureProps } from './frame';

/** The four operations. */
export default function IcMatematica({ size }: PictureProps) {
  // Quarter centres lie at 17 and 31 on both axes, and each sign is centred on one: the plus spans
  // 13.8 to 20.2.
  return (
    <PictureFrame size={size}>
      <Rect x={10} y={10} width={28} height={28} rx={6} fill="#ffffff" stroke={INK} strokeWidth={STROKE} />
      <Path d="M24 10v28M10 24h28" stroke={INK} strokeWidth={1.2} opacity={0.35} />
      <Path
        d="M17 13.8v6.4M13.8 17h6.4M27.8 17h6.4M14.5 28.5l5 5M19.5 28.5l-5 5"
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
      <Path
        d="M27.8 29.2h6.4M27.8 32.8h6.4"
        stroke={ACCENT_ORANGE}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
    </PictureFrame>
  );
}
