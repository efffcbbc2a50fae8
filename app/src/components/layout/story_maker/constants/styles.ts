import { Anton_400Regular } from '@expo-google-fonts/anton/400Regular';
import { DancingScript_400Regular } from '@expo-google-fonts/dancing-script/400Regular';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lobster_400Regular } from '@expo-google-fonts/lobster/400Regular';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { NotoSerif_400Regular } from '@expo-google-fonts/noto-serif/400Regular';
import { Oswald_400Regular } from '@expo-google-fonts/oswald/400Regular';
import { SpectralSC_400Regular } from '@expo-google-fonts/spectral-sc/400Regular';
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';

// The editor's fixed style lists. Items and the editor store indexes into them, so the
// order never changes.

/** Font families, as loaded under these names. */
export const fontFamilies = [
  'Lato_400Regular',
  'Montserrat_400Regular',
  'Lobster_400Regular',
  'SpectralSC_400Regular',
  'DancingScript_400Regular',
  'Oswald_400Regular',
  'TurretRoad_400Regular',
  'NotoSerif_400Regular',
  'Anton_400Regular',
] as const;

export const UBUNTU = 'Ubuntu_400Regular';

/** The faces the editor loads when it opens (bundled, so it works offline). */
export const editorFonts = {
  Lato_400Regular,
  Montserrat_400Regular,
  Lobster_400Regular,
  SpectralSC_400Regular,
  DancingScript_400Regular,
  Oswald_400Regular,
  // This family ships without per-weight entry points.
  TurretRoad_400Regular: require('@expo-google-fonts/turret-road/TurretRoad_400Regular.ttf'),
  NotoSerif_400Regular,
  Anton_400Regular,
  Ubuntu_400Regular,
};

/** White, black, then the 500 shade of the palette colours. */
export const textColors = [
  '#FFFFFF',
  '#000000',
  '#F44336', // red
  '#E91E63', // pink
  '#9C27B0', // purple
  '#673AB7', // deep purple
  '#3F51B5', // indigo
  '#2196F3', // blue
  '#03A9F4', // light blue
  '#00BCD4', // cyan
  '#009688', // teal
  '#4CAF50', // green
  '#8BC34A', // light green
  '#CDDC39', // lime
  '#FFEB3B', // yellow
  '#FFC107', // amber
  '#FF9800', // orange
  '#FF5722', // deep orange
  '#795548', // brown
  '#9E9E9E', // grey
  '#607D8B', // blue grey
] as const;

const CLEAR = 'rgba(0,0,0,0)';
const WHITE = '#FFFFFF';

/** Start and end colours, for the canvas background and for label backgrounds. */
export const gradients: readonly (readonly [string, string])[] = [
  [CLEAR, CLEAR],
  ['#1FB3ED', '#116AC5'],
  ['#F0134D', '#E4007C'],
  ['#FFBE20', '#FB7047'],
  [WHITE, '#EAECFF'],
  ['#EE9CA7', '#FFDDE1'],
  ['#2193B0', '#6DD5ED'],
  ['#B92B27', '#1565C0'],
  ['#373B44', '#4286F4'],
  ['#BDC3C7', '#2C3E50'],
  ['#00416A', '#E4E5E6'],
  ['#FFE000', '#799F0C'],
  ['#4364F7', '#6FB1FC'],
  ['#799F0C', '#ACBB78'],
  ['#FFE259', '#FFA751'],
  ['#536976', '#292E49'],
  ['#1488CC', '#2B32B2'],
  ['#EC008C', '#FC6767'],
  ['#CC2B5E', '#753A88'],
  ['#2193B0', '#6DD5ED'],
  ['#2B5876', '#4E4376'],
  ['#FF6E7F', '#BFE9FF'],
  ['#E52D27', '#B31217'],
  ['#603813', '#B29F94'],
  ['#16A085', '#F4D03F'],
  ['#D31027', '#EA384D'],
  ['#EDE574', '#E1F5C4'],
  ['#02AAB0', '#00CDAC'],
  ['#DA22FF', '#9733EE'],
  ['#348F50', '#56B4D3'],
  ['#F09819', '#EDDE5D'],
  ['#FF512F', '#DD2476'],
  ['#1A2980', '#26D0CE'],
  ['#FF512F', '#F09819'],
  ['#EB3349', '#F45C43'],
  ['#1D976C', '#93F9B9'],
  ['#FF8008', '#FFC837'],
  ['#16222A', '#3A6073'],
  ['#4776E6', '#8E54E9'],
  ['#232526', '#414345'],
  ['#00C6FF', '#0072FF'],
  ['#E6DADA', '#274046'],
  ['#ECE9E6', WHITE],
  ['#11998E', '#38EF7D'],
  ['#FF9A9E', '#FAD0C4'],
  ['#A18CD1', '#FBC2EB'],
  ['#FAD0C4', '#FFD1FF'],
  ['#FFECD2', '#FCB69F'],
  ['#FF9A9E', '#FECFEF'],
  ['#F6D365', '#FDA085'],
  ['#FBC2EB', '#A6C1EE'],
  ['#FDCBF1', '#E6DEE9'],
  ['#A1C4FD', '#C2E9FB'],
  ['#D4FC79', '#96E6A1'],
];

/** What screen readers say for each text colour. */
export const textColorNames = [
  'branco',
  'preto',
  'vermelho',
  'rosa',
  'roxo',
  'roxo escuro',
  'índigo',
  'azul',
  'azul claro',
  'ciano',
  'verde-azulado',
  'verde',
  'verde claro',
  'lima',
  'amarelo',
  'âmbar',
  'laranja',
  'laranja escuro',
  'marrom',
  'cinza',
  'cinza azulado',
];

/** What screen readers say for each font family. */
export const fontFamilyNames = [
  'Lato',
  'Montserrat',
  'Lobster',
  'Spectral SC',
  'Dancing Script',
  'Oswald',
  'Turret Road',
  'Noto Serif',
  'Anton',
];
