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
