import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';

import { Feather, MaterialIcons } from '../components/icons';
import { fontFaces } from '../platform/font_faces';

import type { FaceName } from './fonts';

// Phones carry the whole Poppins faces in the app and load them, with the icon fonts,
// before the first frame.
export const appFonts: Record<FaceName, number> = {
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Poppins_800ExtraBold,
};

export function loadAppFonts(): Promise<void> {
  return fontFaces.declare({ ...appFonts, ...Feather.font, ...MaterialIcons.font });
}
