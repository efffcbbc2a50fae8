// The explore grid: 4 columns, every tile 2 columns wide, so tiles stand in two
// column pairs. Heights are counted in column widths: 3 at every even position and
// at the last one, 2 at the other odd positions. Each tile goes to the pair whose
// content ends nearest the top, the left one on a tie: a brick pattern of portrait
// (2 by 3) and square (2 by 2) tiles.

export type BrickTile = { x: number; y: number; width: number; height: number; cells: 2 | 3 };

export const BRICK_GAP = 2;

/** How many column widths high the tile at `position` is, out of `count` tiles. */
export function brickCells(position: number, count: number): 2 | 3 {
  return position % 2 === 0 || position === count - 1 ? 3 : 2;
}

/** Where each of `count` tiles goes in a grid `width` wide, and how high the grid is. */
export function brickLayout(
  count: number,
  width: number,
  gap = BRICK_GAP,
): { tiles: BrickTile[]; height: number } {
  const cell = Math.max(0, (width - 3 * gap) / 4);
  const tileWidth = 2 * cell + gap;
  const ends = [0, 0];
  const tiles: BrickTile[] = [];
  for (let position = 0; position < count; position += 1) {
    const cells = brickCells(position, count);
    const height = cells * cell + (cells - 1) * gap;
    const pair = ends[1]! < ends[0]! ? 1 : 0;
    tiles.push({ x: pair * (tileWidth + gap), y: ends[pair]!, width: tileWidth, height, cells });
    ends[pair] = ends[pair]! + height + gap;
  }
  const height = Math.max(0, Math.max(...ends) - (count > 0 ? gap : 0));
  return { tiles, height };
}
