import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The package's MaterialCommunityIcons with only the glyphs the app draws (glyphs.json, scripts/fonts.mjs).
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'app-materialcommunityicons',
  require('../../../assets/icons/MaterialCommunityIcons.ttf'),
);
