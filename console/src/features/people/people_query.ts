/*
 * Translates between the address's query string and the values the people list works with.
 * peopleQueryOf reads, withChange writes, and sortingOf turns the order into the table's form.
 * Text from the address is checked against fixed lists, so a mistyped link gives defaults instead
 * of an error.
 */
import type { SortingState } from "@tanstack/react-table";
import type { PeopleQuery } from "../../api/console_api";
import { type PersonKind, type PersonStatus, personStatuses } from "../../api/records";

export const pageSize = 25;

/**
 * The sort values accepted from the address and from the table's column ids.
 */
const sortKeys = ["name", "email", "status", "created"] as const;
type SortKey = (typeof sortKeys)[number];

export function personKindOf(value: string | undefined): PersonKind | null {
  return value === "employees" || value === "merchants" ? value : null;
}

/** The list's state as the address keeps it, so that back and reload show the same list. */
export function peopleQueryOf(params: URLSearchParams): Required<Omit<PeopleQuery, "status">> & {
  status: PersonStatus | undefined;
} {
  const status = params.get("status");
  const sort = params.get("sort");
  // A missing page gives Number(null), which is 0, and so page 1; "2.5" and "-2" end there too.
  const page = Number(params.get("page"));
  return {
    q: params.get("q") ?? "",
    status: (personStatuses as readonly string[]).includes(status ?? "")
      ? (status as PersonStatus)
      : undefined,
    sort: (sortKeys as readonly string[]).includes(sort ?? "") ? (sort as SortKey) : "name",
    dir: params.get("dir") === "desc" ? "desc" : "asc",
    page: Number.isInteger(page) && page > 0 ? page : 1,
    pageSize,
  };
}

/** The address's parameters after a change; any change but the page's goes back to page 1. */
export function withChange(
  params: URLSearchParams,
  change: Partial<Record<"q" | "status" | "sort" | "dir" | "page", string | undefined>>,
): URLSearchParams {
  // Works on a copy, so the caller's parameters stay unchanged.
  const next = new URLSearchParams(params);
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined || value === "") next.delete(key);
    else next.set(key, value);
  }
  // Tests for the key, not its value.
  if (!("page" in change)) next.delete("page");
  return next;
}

export function sortingOf(query: { sort: string; dir: "asc" | "desc" }): SortingState {
  return [{ id: query.sort, desc: query.dir === "desc" }];
}

export function isSortKey(value: string): value is SortKey {
  return (sortKeys as readonly string[]).includes(value);
}
