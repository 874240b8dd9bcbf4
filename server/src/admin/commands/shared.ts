/** "1.23 s" since a performance.now() mark. */
export function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(2)} s`;
}
