import { Colors } from '../../theme/colors';

// The letter a user without a picture is shown with; the first-screen script draws the same.

/** The first letter of the name (or of the user name), in capitals; null without either. */
export function initialOf(
  user: { name?: string | null; username?: string | null } | null | undefined,
): string | null {
  const name = (user?.name || user?.username || '').trim();
  const first = [...name][0];
  return first ? first.toLocaleUpperCase('pt-BR') : null;
}

/** The letter as a drawing on the web: text inside a labelled control would add to what the
 * control shows, so its name would no longer hold it. */
export function initialPicture(letter: string, size: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="Poppins, sans-serif" font-weight="700" ` +
    `font-size="42" fill="${Colors.white}">${letter.replace(/[<>&"']/g, '')}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
