import { DESK_MIN_WIDTH, gridLayout, isDesk } from './desk';

describe('the desk layout', () => {
  it.each([
    ['web', DESK_MIN_WIDTH, true],
    ['web', 1440, true],
    ['web', DESK_MIN_WIDTH - 1, false],
    ['web', 390, false],
    // A tablet in landscape keeps the phone layout: only a browser gets the desk's.
    ['ios', 1366, false],
    ['android', 1280, false],
  ])('on %s at %i px wide is a desk: %s', (os, width, desk) => {
    expect(isDesk(os, width)).toBe(desk);
  });

  it.each([
    // width, narrowest card, gap → columns, card width
    [1088, 280, 16, 3, 352],
    [1088, 340, 16, 3, 352],
    [992, 280, 16, 3, 320],
    [1088, 260, 16, 4, 260],
    [1088, 261, 16, 3, 352],
    // Narrower than one card: one card, as wide as the row.
    [200, 280, 16, 1, 200],
    [0, 280, 16, 1, 0],
  ])(
    'a row of %i px holds cards of at least %i px with %i between',
    (width, min, gap, columns, itemWidth) => {
      const layout = gridLayout(width, min, gap);
      expect(layout).toEqual({ columns, itemWidth });
      // The cards and their gaps never overflow the row.
      expect(columns * itemWidth + (columns - 1) * gap).toBeLessThanOrEqual(
        Math.max(width, itemWidth),
      );
    },
  );
});
