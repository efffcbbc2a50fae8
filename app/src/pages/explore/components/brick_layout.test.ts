/*
 * Pins down where the explore grid puts its tiles and how high it becomes, for a fixed width and
 * several post counts.
 */
import { brickLayout } from './brick_layout';

// 398 wide: column width 98, so a portrait tile is 298 high, a square one 198, both 198
// wide; the right pair starts at 200.
describe('the explore grid layout', () => {
  it.each([
    [1, [[0, 0, 298]], 298],
    [
      2,
      [
        [0, 0, 298],
        [200, 0, 298],
      ],
      298,
    ],
    [
      3,
      [
        [0, 0, 298],
        [200, 0, 198],
        [200, 200, 298],
      ],
      498,
    ],
    [
      6,
      [
        [0, 0, 298],
        [200, 0, 198],
        [200, 200, 298],
        [0, 300, 198],
        [0, 500, 298],
        [200, 500, 298],
      ],
      798,
    ],
  ])('places %i posts as bricks', (count, expected, height) => {
    // With six posts, the fourth starts at 300, which is 298 plus a gap of 2, and the last pair at
    // 300 + 198 + 2 = 500, so the height is 500 + 298 = 798.
    const layout = brickLayout(count, 398);
    expect(layout.tiles.map((t) => [t.x, t.y, t.height])).toEqual(expected);
    expect(layout.tiles.every((t) => t.width === 198)).toBe(true);
    expect(layout.height).toBe(height);
  });

  it('is empty without posts', () => {
    expect(brickLayout(0, 398)).toEqual({ tiles: [], height: 0 });
  });
});
