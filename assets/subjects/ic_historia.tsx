import { Path } from 'react-native-svg';

import { ACCENT_PEACH, INK, PictureFrame, STROKE } from './frame';
import type { PictureProps } from './frame';

/** A classical temple front. */
export default function IcHistoria({ size }: PictureProps) {
  return (
    <PictureFrame size={size}>
      <Path
        d="M10.5 19.5L24 11l13.5 8.5z"
        fill={ACCENT_PEACH}
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinejoin="round"
      />
      <Path
        d="M15.5 22.5v9M21 22.5v9M27 22.5v9M32.5 22.5v9M12.5 34.5h23M10.5 37.5h27"
        stroke={INK}
        strokeWidth={STROKE}
        strokeLinecap="round"
      />
    </PictureFrame>
  );
}
