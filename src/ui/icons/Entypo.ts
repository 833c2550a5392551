import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The package's Entypo with only the glyphs the app draws (glyphs.json, scripts/fonts.mjs).
export const Entypo = createIconSet(glyphs.Entypo, 'app-entypo', require('../../../assets/icons/Entypo.ttf'));
