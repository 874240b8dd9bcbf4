/*
 * Four admin commands fill the audit trail of a fresh service, and the tests then read it, try to
 * alter it and check that alterations are found. The service is made anew for each test, so the
 * trail starts with ids 1 to 4, which the statements and the expected row numbers rely on.
 * Tampering first drops the triggers that guard the table, then runs one raw statement. The result
 * is read twice, from `verifyAuditChain` directly and from the `audit verify` command.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { exitCode } from "../src/admin/command_line";
import { verifyAuditChain } from "../src/domain/audit";
import { runAdmin } from "./admin_runner";
import { createTestService, demoAccounts, type TestService } from "./helpers";
import { testDialect } from "./test_database";

let service: TestService;

beforeEach(async () => {
  service = await createTestService();
  // Four changes of different kinds, four rows.
  for (const argv of [
    ["account", "disable", demoAccounts.employee],
    ["account", "enable", demoAccounts.employee],
    ["operator", "add", "boss@korb.test", "--role", "admin"],
    ["points", "grant", "--month", "2026-01"],
  ]) {
    expect((await runAdmin(service, ...argv)).code).toBe(exitCode.done);
  }
  // A fresh service and four commands: more than the default on a busy machine.
}, 60_000);

afterEach(async () => {
  await service.close();
});

/** What someone with the database file could do: drop the guard, then edit the rows. */
async function tamper(statement: string) {
  const db = service.app.korb.db;
  // PostgreSQL names the table when a trigger is dropped, and one trigger covers both kinds of
  // statement there. SQLite has one for updates and one for deletes, and both must go or half of
  // the cases would stop at the guard.
  if (testDialect === "postgres") {
    await sql.raw("DROP TRIGGER audit_log_append_only ON audit_log").execute(db);
  } else {
    await sql.raw("DROP TRIGGER audit_log_append_only_update").execute(db);
    await sql.raw("DROP TRIGGER audit_log_append_only_delete").execute(db);
  }
  await sql.raw(statement).execute(db);
}

describe("the audit trail", () => {
  test("the command line's changes are rows naming who, what and which records", async () => {
    const { rows } = await service.app.korb.db
      .selectFrom("audit_log")
      .selectAll()
      .orderBy("id")
      .execute()
      .then((rows) => ({ rows }));
    // Ordered by id, the actions must follow the order of the commands in `beforeEach`; a command
    // added there changes this list and the row counts below.
    expect(rows.map((r) => r.action)).toEqual([
      "employee.disable",
      "employee.enable",
      "operator.add",
      "points.grant",
    ]);
    expect(rows[0]).toMatchObject({ source: "cli", actor: expect.stringMatching(/^cli:.+/) });
    // `records` and `before_values` are stored as JSON text, so they are parsed before comparing.
    expect(JSON.parse(rows[0].records)).toEqual([
      { kind: "employee", id: expect.any(Number), email: demoAccounts.employee },
    ]);
    expect(JSON.parse(rows[0].before_values ?? "")).toEqual({ disabled: false });
    expect(await verifyAuditChain(service.app.korb.db)).toEqual({ ok: true, rows: 4 });
    expect((await runAdmin(service, "audit", "verify")).out).toEqual([
      "The audit trail is whole: 4 rows, each fits the one before.",
    ]);
  });

  test("rows cannot be changed or removed through the database's own statements", async () => {
    const db = service.app.korb.db;
    await expect(
      sql.raw("UPDATE audit_log SET actor = 'someone' WHERE id = 2").execute(db),
    ).rejects.toThrow(/append-only/);
    await expect(sql.raw("DELETE FROM audit_log WHERE id = 4").execute(db)).rejects.toThrow(
      /append-only/,
    );
  });

  // Each case gives a title, a statement, the row reported and the reason. An edited row is
  // reported itself, while a removed one shows at its successor: without row 3, the break is at 4.
  // Removing row 4 leaves no successor, yet 4 is still the row named, with a reason that counts
  // from 3.
  test.each([
    [
      "the first row's actor changed",
      "UPDATE audit_log SET actor = 'cli:nobody' WHERE id = 1",
      1,
      /changed after it was written/,
    ],
    [
      "a middle row's values changed",
      "UPDATE audit_log SET after_values = '{\"disabled\":true}' WHERE id = 2",
      2,
      /changed after it was written/,
    ],
    [
      "the last row's records changed",
      "UPDATE audit_log SET records = '[]' WHERE id = 4",
      4,
      /changed after it was written/,
    ],
    [
      "a row's time moved",
      "UPDATE audit_log SET at = at - 86400000 WHERE id = 3",
      3,
      /changed after it was written/,
    ],
    ["the first row removed", "DELETE FROM audit_log WHERE id = 1", 2, /row 1 is missing/],
    ["a middle row removed", "DELETE FROM audit_log WHERE id = 3", 4, /row 3 is missing/],
    ["the last row removed", "DELETE FROM audit_log WHERE id = 4", 4, /rows after 3 were removed/],
    [
      "a row's link to the one before changed",
      "UPDATE audit_log SET prev_hash = 'x' WHERE id = 3",
      3,
      /hash of the row before/,
    ],
  ])("%s is caught at the row it broke", async (_, statement, rowId, reason) => {
    await tamper(statement);
    const check = await verifyAuditChain(service.app.korb.db);
    expect(check).toMatchObject({ ok: false, rowId, reason: expect.stringMatching(reason) });
    // The command must agree with the direct check: a broken chain ends it with the `refused` code
    // and names the same row on the error output.
    const run = await runAdmin(service, "audit", "verify");
    expect(run.code).toBe(exitCode.refused);
    expect(run.err[0]).toContain(`The audit trail is broken at row ${rowId}:`);
  });
});
