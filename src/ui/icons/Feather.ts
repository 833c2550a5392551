import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The package's Feather with only the glyphs the app draws (glyphs.json, scripts/fonts.mjs).
export const Feather = createIconSet(
  glyphs.Feather,
  'app-feather',
  require('../../../assets/icons/Feather.ttf'),
);
