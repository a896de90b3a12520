// Emoji of the panel by category, without those newer than the phones we support can draw.
import groups from 'unicode-emoji-json/data-by-group.json';

export interface EmojiEntry {
  emoji: string;
  skinTones: boolean;
}

export interface EmojiCategory {
  slug: string;
  emojis: EmojiEntry[];
}

/** Emoji versions above this one are missing from the fonts of older Android releases. */
export const MAX_EMOJI_VERSION = 13.0;

interface RawGroup {
  slug: string;
  emojis: { emoji: string; skin_tone_support: boolean; emoji_version: string }[];
}

export const EMOJI_CATEGORIES: EmojiCategory[] = (groups as RawGroup[]).map((g) => ({
  slug: g.slug,
  emojis: g.emojis
    .filter((e) => Number.parseFloat(e.emoji_version) <= MAX_EMOJI_VERSION)
    .map((e) => ({ emoji: e.emoji, skinTones: e.skin_tone_support })),
}));

export const SKIN_TONES = ['\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'];

/** The emoji with a skin tone, for emoji made of one person sign (optionally with the emoji selector). */
export function withSkinTone(emoji: string, tone: string): string | null {
  const base = emoji.replace(/\uFE0F/g, '');
  if (Array.from(base).length !== 1) return null;
  return base + tone;
}

export const RECENT_LIMIT = 28;

/** The recent list after choosing `emoji`: it moves to the front, at most 28 kept. */
export function pushRecent(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((e) => e !== emoji)].slice(0, RECENT_LIMIT);
}

const drawable = new Map<string, boolean>();
let probe: { ctx: CanvasRenderingContext2D; missing: string } | null | undefined;

const GLYPH_PX = 16;

function pixels(ctx: CanvasRenderingContext2D, text: string): string {
  ctx.clearRect(0, 0, GLYPH_PX * 2, GLYPH_PX);
  ctx.fillText(text, 0, 0);
  const data = ctx.getImageData(0, 0, GLYPH_PX * 2, GLYPH_PX).data;
  let sum = 0;
  let hash = 0;
  for (let i = 3; i < data.length; i += 4) {
    sum += data[i];
    hash = (hash * 31 + data[i]) | 0;
  }
  return `${sum}:${hash}`;
}

/** Whether this device's fonts draw the emoji (and not an empty box), tested once per emoji. */
export function canShowEmoji(emoji: string): boolean {
  const known = drawable.get(emoji);
  if (known !== undefined) return known;
  if (probe === undefined) {
    const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
    const ctx = canvas?.getContext('2d', { willReadFrequently: true }) ?? null;
    if (canvas && ctx) {
      canvas.width = GLYPH_PX * 2;
      canvas.height = GLYPH_PX;
      ctx.font = `${GLYPH_PX - 2}px sans-serif`;
      ctx.textBaseline = 'top';
      // a code point no font has: how a missing glyph looks here
      probe = { ctx, missing: pixels(ctx, '\u{10FFFD}') };
    } else probe = null;
  }
  let ok = true;
  if (probe !== null) {
    const drawn = pixels(probe.ctx, emoji);
    ok = drawn !== probe.missing && drawn !== '0:0';
  }
  drawable.set(emoji, ok);
  return ok;
}
