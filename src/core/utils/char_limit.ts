// Length limits of typed names counted as a person counts characters: an emoji with a skin tone or a
// joined family is one character, and a cut never splits one (a split leaves a broken code unit).

// made at the first count: building it loads the platform's text data, a long task on a slow phone, and
// this module comes with screens that only count when the user types
let segmenter: Intl.Segmenter | null = null;
function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

export function charCount(text: string): number {
  let n = 0;
  for (const _ of graphemes().segment(text)) n++;
  return n;
}

/** The text cut to its first `max` characters. */
export function clipChars(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemes().segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
