import type { ReactNode } from 'react';
import Svg, { Rect } from 'react-native-svg';

// Shared look of the subject pictures: a soft tile in the app's blue with the glyph drawn
// in the primary colour and one accent.
export const INK = '#254e86';
export const TILE = '#e4ecf7';
export const ACCENT_BLUE = '#92baff';
export const ACCENT_ORANGE = '#ff9966';
export const ACCENT_PEACH = '#ffcc99';
export const ACCENT_GREEN = '#3fae49';
export const ACCENT_RED = '#e0483f';
export const ACCENT_YELLOW = '#ffb827';
export const STROKE = 2.4;

export interface PictureProps {
  size: number;
}

export function PictureFrame({ size, children }: PictureProps & { children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Rect x={0} y={0} width={48} height={48} rx={12} fill={TILE} />
      {children}
    </Svg>
  );
}
