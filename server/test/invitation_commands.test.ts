/*
 * Drives the admin command line through the life of two employee invitations: queued by an import,
 * retried, failed, queued again and sent. Commands given the unreachable SMTP address fail every
 * delivery, while plain runAdmin calls use the service's own settings, which write mail to its
 * outbox directory. The steps share one database and one test clock, so each expectation depends
 * on the state the steps before it left.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { exitCode } from "../src/admin/command_line";
import { invitationAttempts } from "../src/domain/invitations";
import { runAdmin, runAdminWith } from "./admin_runner";
import { createTestService, readOutbox, type TestService } from "./helpers";

let service: TestService;

beforeEach(async () => {
  service = await createTestService();
}, 60_000);

afterEach(async () => {
  await service.close();
});

// Nothing listens on port 9: every e-mail fails as with a mail server that is down.
const mailServerDown = { smtpUrl: "smtp://127.0.0.1:9" };

test("with the mail server down each person is named; after the retries they are failed, and resent", async () => {
  const file = path.join(service.dir, "joiners.csv");
  fs.writeFileSync(
    file,
    "email,full_name,role_name,monthly_points,daily_cap,join_date\na@corp.my,A,Clerk,1,1,2026-01-05\nb@corp.my,B,Clerk,1,1,2026-01-05\n",
  );
  const imported = await runAdminWith(service, mailServerDown, "employees", "import", file);
  expect(imported.code).toBe(exitCode.failed);
  expect(imported.out).toContainEqual(expect.stringMatching(/: 2 new employees, 0 updated\.$/));
  expect(imported.out).toContain("0 invitations sent by e-mail.");
  expect(imported.err[0]).toMatch(/^2 invitations could not be sent; they stay queued/);
  // The lines after the summary each start with an address and a colon. They are sorted because
  // the order of delivery is not part of the expectation.
  expect(
    imported.err
      .slice(1)
      .map((l) => l.trim().split(":")[0])
      .sort(),
  ).toEqual(["a@corp.my", "b@corp.my"]);
  const queued = await runAdmin(service, "invitations", "list");
  expect(queued.out[0]).toBe("2 invitations (of all: 2 queued, 0 sent, 0 failed).");

  // Each retry waits twice as long as the one before; the last attempt marks them failed.
  for (let attempt = 2; attempt <= invitationAttempts; attempt += 1) {
    // The import made attempt 1, so the loop starts at 2: attempt 2 comes after 30 s, attempt 3
    // after 60 s, attempt 4 after 120 s and attempt 5 after 240 s. With a smaller step the
    // invitation would not yet be due.
    service.clock.advance(30_000 * 2 ** (attempt - 2));
    const retry = await runAdminWith(service, mailServerDown, "invitations", "send");
    expect(retry, `attempt ${attempt}`).toMatchObject({ code: exitCode.failed });
  }
  const failed = await runAdmin(service, "invitations", "list", "--failed");
  expect(failed.out[0]).toBe("2 invitations failed (of all: 0 queued, 0 sent, 2 failed).");
  expect(failed.out.find((l) => l.includes("a@corp.my"))).toMatch(
    /a@corp\.my {2}employee {2}failed {2}5 attempts .*ECONNREFUSED/,
  );
  expect(readOutbox(service.config.outboxDir)).toHaveLength(0);

  // No SMTP override here, so this command delivers to the outbox that was empty until now.
  const resent = await runAdmin(service, "invitations", "resend", "--all-failed");
  expect(resent).toMatchObject({ code: exitCode.done, err: [] });
  expect(resent.out).toEqual([
    "2 invitations queued again.",
    expect.stringMatching(/^2 invitations sent to the outbox/),
  ]);
  const mails = readOutbox(service.config.outboxDir);
  expect(mails).toHaveLength(2);
  expect(mails.every((m) => m.includes("Subject: Your KORB account is ready"))).toBe(true);
  // The address was imported in lower case and its invitation is already sent: the lookup ignores
  // case, and a sent invitation may be queued again.
  const again = await runAdmin(service, "invitations", "resend", "A@corp.my");
  expect(again.out[0]).toBe("1 invitation queued again.");
  expect((await runAdmin(service, "invitations", "resend")).code).toBe(exitCode.usage);
});
