// The icon families, each imported alone (the package's index would bring every family's
// glyph map and font into the bundle). In the browser, icons.web.ts serves the same
// families from fonts cut down to the glyphs the app uses.
export { default as Feather } from '@expo/vector-icons/Feather';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
