/*
 * Pins down how audit rows become text. The changes are compared as [field, before, after] triples
 * in order, the records and single values as exact strings, so separators and the dash for
 * "nothing" are part of what is checked.
 */
import { describe, expect, test } from "vitest";
import { auditValueText, changesOf, recordsText } from "./audit_changes";

describe("an audit row's changes", () => {
  // A null side counts as an empty record, and fields equal on both sides drop out, as the same
  // e-mail and the same tags do. In the last case "changed" is opened because both sides hold a
  // record, while "created" exists on one side only and stays whole.
  test.each([
    [{ dailyCap: 40, email: "a@x" }, { dailyCap: 150, email: "a@x" }, [["dailyCap", 40, 150]]],
    [null, { role: "hr" }, [["role", undefined, "hr"]]],
    [{ disabledAt: 5 }, null, [["disabledAt", 5, undefined]]],
    [{ tags: [1, 2] }, { tags: [1, 2] }, []],
    [
      { changed: { "a@x": { daily_cap: 150, role_name: "Clerk" } } },
      { changed: { "a@x": { daily_cap: 40, role_name: "Clerk" } }, created: [{ email: "b@x" }] },
      [
        ["changed › a@x › daily_cap", 150, 40],
        ["created", undefined, [{ email: "b@x" }]],
      ],
    ],
  ])("%o -> %o", (before, after, expected) => {
    expect(changesOf({ before, after }).map((c) => [c.field, c.before, c.after])).toEqual(expected);
  });

  test("records name their kind, id and e-mail", () => {
    expect(
      recordsText({
        records: [
          { kind: "employee", id: 3, email: "a@x" },
          { kind: "operator", id: 1 },
        ],
      }),
    ).toBe("employee 3 (a@x), operator 1");
    expect(recordsText({ records: [] })).toBe("—");
  });
});

// An empty list reads "none", unlike null, which reads as a dash; a record that is not in a list
// falls through to JSON.
test.each([
  [[{ email: "a@x", full_name: "A" }, { email: "b@x" }], "a@x, b@x"],
  [[], "none"],
  [{ role: "hr" }, '{"role":"hr"}'],
  [null, "—"],
  [40, "40"],
])("an audit value %j reads %s", (value, text) => {
  expect(auditValueText(value)).toBe(text);
});
