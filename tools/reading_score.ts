// How much of a printed text a recogniser read right, as the bench and the
// recognition tests measure it.

/** Letters, digits and characters only, as the search compares them. */
export const normalise = (text: string): string => text.replace(/[^\p{L}\p{N}]/gu, '');

/** Levenshtein distance over code points. */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[y.length];
}

/** Share of the true text's characters read right: 1 − edits / true length, at least 0. */
export function characterShare(read: string, truth: string): number {
  const t = normalise(truth);
  return Math.max(0, 1 - editDistance(normalise(read), t) / Array.from(t).length);
}
