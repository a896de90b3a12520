// The box a picture row draws in, known before the picture loads so the row keeps its height. Pure.

export const PICTURE_MAX_W = 210;
export const PICTURE_MAX_H = 300;
export const PICTURE_MIN_W = 100;
/** A sliver of a banner stays big enough to tap. */
export const PICTURE_MIN_H = 40;

export interface PictureBox {
  width: number;
  height: number;
}

/** The picture scaled down (never up) into 210 × 300, at least 100 wide and 40 high; none when unknown. */
export function pictureBox(
  width: number | null | undefined,
  height: number | null | undefined,
): PictureBox | null {
  const w = Number(width);
  const h = Number(height);
  if (!Number.isFinite(w) || !Number.isFinite(h) || w < 1 || h < 1) return null;
  const s = Math.min(PICTURE_MAX_W / w, PICTURE_MAX_H / h, 1);
  return {
    width: Math.max(PICTURE_MIN_W, Math.round(w * s)),
    height: Math.max(PICTURE_MIN_H, Math.round(h * s)),
  };
}
