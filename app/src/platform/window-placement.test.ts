import { describe, expect, it } from 'vitest';
import { placeInWorkArea, workAreaOf } from './window-placement.js';

const MAIN = { width: 1366, height: 768, minWidth: 1024, minHeight: 600 };

describe('window placement', () => {
  it.each([
    {
      name: 'a top panel on a 1366×768 screen: below the panel, shrunk to the free height',
      area: { left: 0, top: 27, width: 1366, height: 741 },
      want: { left: 0, top: 27, width: 1366, height: 741 },
    },
    {
      name: 'a large screen: centred in the free area',
      area: { left: 0, top: 0, width: 1920, height: 1040 },
      want: { left: 277, top: 136, width: 1366, height: 768 },
    },
    {
      name: 'a left dock: to its right',
      area: { left: 64, top: 0, width: 1856, height: 1080 },
      want: { left: 309, top: 156, width: 1366, height: 768 },
    },
    {
      name: 'a screen smaller than the minimum: the minimum size at the area’s corner',
      area: { left: 0, top: 30, width: 800, height: 570 },
      want: { left: 0, top: 30, width: 1024, height: 600 },
    },
  ])('$name', ({ area, want }) => {
    expect(placeInWorkArea(MAIN, area)).toEqual(want);
  });

  it('a small window keeps its size, centred in the area', () => {
    expect(
      placeInWorkArea({ width: 440, height: 460 }, { left: 0, top: 27, width: 1366, height: 741 }),
    ).toEqual({
      left: 463,
      top: 168,
      width: 440,
      height: 460,
    });
  });

  it.each([
    { values: [0, 27, 1366, 741], desktop: 0, want: { left: 0, top: 27, width: 1366, height: 741 } },
    {
      values: [0, 0, 1600, 1000, 0, 40, 1600, 960],
      desktop: 1,
      want: { left: 0, top: 40, width: 1600, height: 960 },
    },
    { values: [0, 27, 1366, 741], desktop: 3, want: { left: 0, top: 27, width: 1366, height: 741 } },
    { values: [], desktop: 0, want: null },
    { values: [0, 0, 0, 0], desktop: 0, want: null },
  ])('the work area of desktop $desktop in $values', ({ values, desktop, want }) => {
    expect(workAreaOf(values, desktop)).toEqual(want);
  });
});
