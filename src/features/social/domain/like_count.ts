/** A like count as the heart shows it: as is below 1000, else thousands with one decimal and "k". */
export function formatLikeCount(count: number): string {
  if (count < 1000) return String(count);
  return `${(count / 1000).toFixed(1)}k`;
}
