import { describe, expect, test } from "vitest";
import { changesOf, recordsText } from "./audit_changes";

describe("an audit row's changes", () => {
  test.each([
    [{ dailyCap: 40, email: "a@x" }, { dailyCap: 150, email: "a@x" }, [["dailyCap", 40, 150]]],
    [null, { role: "hr" }, [["role", undefined, "hr"]]],
    [{ disabledAt: 5 }, null, [["disabledAt", 5, undefined]]],
    [{ tags: [1, 2] }, { tags: [1, 2] }, []],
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
