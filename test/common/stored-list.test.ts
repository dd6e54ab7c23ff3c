/*
 * Checks that a stored item is found again by its whole content, with its old position as a hint
 * that decides between equal copies. locate gives an index or undefined, and countOf tells how
 * many equal copies there are.
 */
import { describe, expect, it } from 'vitest';
import { countOf, locate, sameContent } from '../../src/common/stored-list';

// Finding a scene or scenario again by its content in a list fetched later.

const A = { name: 'Alpha', roomList: [{ order: 0, value: 255 }], visible: false };
const B = { name: 'Bravo', roomList: [] };

describe('finding an item by its content', () => {
  // Each row gives the list, the item, the position it was seen at and the expected index. In the
  // last row position 0 now holds B, so the copy at 1 is taken.
  it.each([
    ['at the position it was seen', [A, B], A, 0, 0],
    ['moved up after a deletion before it', [B], B, 1, 0],
    ['moved down after an addition before it', [{ name: 'New' }, A, B], B, 1, 2],
    ['gone', [B], A, 0, undefined],
    ['changed (another name)', [{ ...A, name: 'Alfa' }, B], A, 0, undefined],
    ['changed (another value)', [{ ...A, roomList: [{ order: 0, value: 0 }] }], A, 0, undefined],
    [
      'the same fields in another order',
      [{ visible: false, roomList: [{ value: 255, order: 0 }], name: 'Alpha' }],
      A,
      0,
      0,
    ],
    ['one of two identical items: the one where it was seen', [A, B, A], A, 2, 2],
    ['one of two identical items: either, when its place is taken', [B, A, A], A, 0, 1],
  ])('%s', (_case, list, item, hint, expected) => {
    expect(locate(list, item, hint)).toBe(expected);
  });

  // Types count as well as text, and one differing field, here visible, makes another item.
  it('tells a number name from a text name, and counts identical items', () => {
    expect(sameContent({ name: 7 }, { name: '7' })).toBe(false);
    expect(countOf([A, B, A], A)).toBe(2);
    expect(countOf([A, B, A], { ...A, visible: true })).toBe(0);
  });
});
