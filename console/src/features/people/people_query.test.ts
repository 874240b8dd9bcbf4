/*
 * Checks both directions of the list's address: how peopleQueryOf reads parameters, good and bad,
 * and how withChange writes a change back.
 */
import { describe, expect, test } from "vitest";
import { peopleQueryOf, withChange } from "./people_query";

describe("the people list's address", () => {
  test("unknown or missing values fall back to the first page by name", () => {
    // Each of the four values is refused on its own and replaced by its default; q is missing and
    // becomes the empty text.
    expect(peopleQueryOf(new URLSearchParams("status=gone&sort=salary&dir=up&page=-2"))).toEqual({
      q: "",
      status: undefined,
      sort: "name",
      dir: "asc",
      page: 1,
      pageSize: 25,
    });
    expect(
      peopleQueryOf(new URLSearchParams("status=invitation_failed&sort=created&dir=desc&page=3")),
    ).toMatchObject({ status: "invitation_failed", sort: "created", dir: "desc", page: 3 });
  });

  test("a new search, filter or order goes back to page 1; turning the page keeps the rest", () => {
    // Starting on page 3 shows whether the page is dropped, replaced or kept.
    const on3 = new URLSearchParams("q=ana&page=3");
    expect(withChange(on3, { status: "active" }).toString()).toBe("q=ana&status=active");
    expect(withChange(on3, { page: "4" }).toString()).toBe("q=ana&page=4");
    expect(withChange(on3, { q: "" }).toString()).toBe("");
  });
});
