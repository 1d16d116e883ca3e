// Names are cut by the characters a reader sees: an emoji with its joiners
// and marks, or a letter with its accents, is one unit and is never split,
// so no cut leaves half a character behind.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (piece) => piece.segment);
}

/** The first character a reader sees, or empty. */
export function firstGrapheme(text: string): string {
  for (const piece of segmenter.segment(text)) return piece.segment;
  return '';
}
