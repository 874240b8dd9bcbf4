/** page (from 1) and pageSize (1..100, default 25) of a query; null when malformed. */
export function pageOf(query: Record<string, string | undefined>) {
  const page = query.page === undefined ? 1 : Number(query.page);
  const pageSize = query.pageSize === undefined ? 25 : Number(query.pageSize);
  if (!Number.isSafeInteger(page) || page < 1) return null;
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > 100) return null;
  return { page, pageSize, offset: (page - 1) * pageSize };
}
