// Poppins by weight; a text picks the face for its weight. Where the faces come from is
// the platform's (faces.ts on phones, faces.web.ts in the browser).
export type FaceName =
  | 'Poppins_300Light'
  | 'Poppins_400Regular'
  | 'Poppins_500Medium'
  | 'Poppins_600SemiBold'
  | 'Poppins_700Bold'
  | 'Poppins_800ExtraBold';

const faces: Record<string, FaceName> = {
  '300': 'Poppins_300Light',
  '400': 'Poppins_400Regular',
  normal: 'Poppins_400Regular',
  '500': 'Poppins_500Medium',
  '600': 'Poppins_600SemiBold',
  '700': 'Poppins_700Bold',
  bold: 'Poppins_700Bold',
  '800': 'Poppins_800ExtraBold',
  '900': 'Poppins_800ExtraBold',
};

export function poppins(weight: string | number | undefined): string {
  return faces[String(weight ?? '400')] ?? 'Poppins_400Regular';
}
