import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The package's FontAwesome with only the glyphs the app draws (glyphs.json, scripts/fonts.mjs).
export const FontAwesome = createIconSet(
  glyphs.FontAwesome,
  'app-fontawesome',
  require('../../../assets/icons/FontAwesome.ttf'),
);
