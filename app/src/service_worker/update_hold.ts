// Apart from app_update.ts, which the start-up loads after the first page: the pages that
// hold an update back mark themselves with this alone.

/** Marks the root of a page that a reload must never interrupt (checkout, staff QR, sign-in). */
export const holdsUpdateAttribute = "data-holds-update";

/** Spread on such a page's root element. */
export const holdsUpdate = { [holdsUpdateAttribute]: "" };
