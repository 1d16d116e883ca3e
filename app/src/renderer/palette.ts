// Twenty calm two-colour gradients for the placeholders of waiting cards.

export const PLACEHOLDER_PALETTE: readonly string[] = [
  ['#60A5FA', '#2563EB'],
  ['#34D399', '#059669'],
  ['#F472B6', '#DB2777'],
  ['#FBBF24', '#D97706'],
  ['#A78BFA', '#7C3AED'],
  ['#22D3EE', '#0891B2'],
  ['#FB7185', '#E11D48'],
  ['#4ADE80', '#16A34A'],
  ['#F97316', '#C2410C'],
  ['#818CF8', '#4F46E5'],
  ['#2DD4BF', '#0D9488'],
  ['#E879F9', '#C026D3'],
  ['#FACC15', '#CA8A04'],
  ['#38BDF8', '#0284C7'],
  ['#A3E635', '#65A30D'],
  ['#F87171', '#DC2626'],
  ['#C084FC', '#9333EA'],
  ['#5EEAD4', '#14B8A6'],
  ['#FDBA74', '#EA580C'],
  ['#93C5FD', '#3B82F6'],
].map(([from, to]) => `linear-gradient(135deg, ${from} 0%, ${to} 100%)`);

/** Card n (from 1) takes entry (n − 1) mod 20. */
export function placeholderGradient(cardNumber: number): string {
  // The remainder keeps its sign in JavaScript, so the count is added and the remainder taken
  // again. Card 21 gives 20 % 20 = 0, the first entry; card 0 gives -1, then 19, the last. A
  // number that is not finite finds no entry and yields an empty string.
  const count = PLACEHOLDER_PALETTE.length;
  return PLACEHOLDER_PALETTE[(((cardNumber - 1) % count) + count) % count] ?? '';
}
