import { describe, expect, test } from "vitest";
import { monthGroupPlacements } from "./transaction_month_groups";

// H: header above, P: joins the previous row, N: joins the next row (divider, square bottom).
const code = (months: string[]) =>
  monthGroupPlacements(months).map(
    (p) => `${p.showHeader ? "H" : "-"}${p.joinsPrevious ? "P" : "-"}${p.joinsNext ? "N" : "-"}`,
  );

describe("month groups", () => {
  test.each([
    { months: [], placements: [] },
    // One row alone is one card rounded at all four corners, with no divider.
    { months: ["January 2024"], placements: ["H--"] },
    // Adjacency only: January comes back after February and gets its own header.
    {
      months: ["January 2024", "January 2024", "February 2024", "January 2024"],
      placements: ["H-N", "-P-", "H--", "H--"],
    },
    {
      months: ["March 2024", "March 2024", "March 2024"],
      placements: ["H-N", "-PN", "-P-"],
    },
    // The same month name of another year is another month.
    { months: ["May 2023", "May 2024"], placements: ["H--", "H--"] },
    // Unparsable dates keep their raw text, which then groups like any other text.
    { months: ["bad", "bad", "June 2024"], placements: ["H-N", "-P-", "H--"] },
  ])("$months", ({ months, placements }) => {
    expect(code(months)).toEqual(placements);
  });

  test("three headers for January, January, February, January", () => {
    const months = ["January 2024", "January 2024", "February 2024", "January 2024"];
    const headers = monthGroupPlacements(months)
      .map((placement, index) => (placement.showHeader ? months[index] : null))
      .filter((month) => month !== null);
    expect(headers).toEqual(["January 2024", "February 2024", "January 2024"]);
  });
});
