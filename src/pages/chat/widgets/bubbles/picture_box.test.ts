/*
 * Runs a table of picture sizes through pictureBox, covering both maximums, both minimums, no
 * upscaling and inputs that give null.
 */
import { describe, expect, it } from 'vitest';
import { pictureBox } from './picture_box';

describe('the box of a picture row', () => {
  it.each<[string, number | null | undefined, number | null | undefined, [number, number] | null]>([
    ['a wide photo fits the width', 1600, 1200, [210, 158]],
    ['a tall photo fits the height', 1080, 1920, [169, 300]],
    ['a small picture is not blown up', 120, 90, [120, 90]],
    ['a thin strip keeps the least width', 40, 2000, [100, 300]],
    ['a banner keeps the least height', 3000, 100, [210, 40]],
    ['an undecodable picture (0 × 0) has none', 0, 0, null],
    ['a missing size has none', undefined, 300, null],
    ['a size that is not a number has none', Number.NaN, null, null],
  ])('%s', (_n, w, h, box) => {
    const b = pictureBox(w, h);
    // A null box passes through the && as null, so one assertion serves both outcomes. 1600 × 1200
    // scales to 210 × 157.5, rounded to 158.
    expect(b && [b.width, b.height]).toEqual(box);
  });
});
