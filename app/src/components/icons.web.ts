import createIconSet from '@expo/vector-icons/createIconSet';
import type FeatherFamily from '@expo/vector-icons/Feather';
import type MaterialCommunityFamily from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialFamily from '@expo/vector-icons/MaterialIcons';

// The browser's icon families: the same components over fonts that hold only the glyphs
// the app names (scripts/subset-icons.js writes them before each web build), a few KB
// each instead of the whole sets.
type GlyphMaps = Record<'Feather' | 'MaterialIcons' | 'MaterialCommunityIcons', Record<string, number>>;

/* eslint-disable @typescript-eslint/no-require-imports */
const glyphs: GlyphMaps = require('../../generated/icons/glyphs.json');

export const Feather = createIconSet(
  glyphs.Feather,
  'Feather',
  require('../../generated/icons/Feather.woff2'),
) as unknown as typeof FeatherFamily;
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'MaterialIcons',
  require('../../generated/icons/MaterialIcons.woff2'),
) as unknown as typeof MaterialFamily;
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'MaterialCommunityIcons',
  require('../../generated/icons/MaterialCommunityIcons.woff2'),
) as unknown as typeof MaterialCommunityFamily;
