// The console's import of a 5,000-row HR file: the preview and the confirmed import, timed
// through the service's own API (`npx tsx bench/console_import.ts`). Then the same file again
// (all unchanged), and once with every cap changed.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { generate } from "otplib";
import { buildApp } from "../server/src/app";
import { defaultConfig } from "../server/src/config";
import { createOperator } from "../server/src/domain/operators";

const people = 5000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-bench-import-"));
const config = defaultConfig({
  databasePath: path.join(dir, "korb.sqlite"),
  outboxDir: path.join(dir, "outbox"),
  exportDir: path.join(dir, "exports"),
  appDist: path.join(dir, "no-app"),
  seedDemoData: false,
});
const app = await buildApp(config);
try {
  const db = app.korb.db;
  const made = await createOperator(
    db,
    "bench@korb.test",
    "hr",
    { actor: "cli:bench", source: "cli" },
    config,
  );
  if (!made.ok) throw new Error(made.reason);
  const token = new URL(made.setupLink).searchParams.get("token");
  const call = async (
    method: "GET" | "POST",
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const csv = typeof body === "string";
    const reply = await app.inject({
      method,
      url,
      headers: { "content-type": csv ? "text/csv" : "application/json", ...headers },
      payload: csv ? body : JSON.stringify(body ?? {}),
    });
    return { status: reply.statusCode, json: JSON.parse(reply.body), headers: reply.headers };
  };
  const password = "a long bench password";
  const setup = await call("POST", "/api/console/setup", { token, password });
  const secret = setup.json.secret as string;
  const code = () => generate({ secret, epoch: Math.floor(Date.now() / 1000) });
  await call("POST", "/api/console/setup/confirm", { token, code: await code() });
  // The enrolment took this time step's code; sign-in needs the next one.
  await new Promise((resolve) => setTimeout(resolve, 30_000 - (Date.now() % 30_000) + 50));
  const signIn = await call("POST", "/api/console/sign-in", {
    email: "bench@korb.test",
    password,
    code: await code(),
  });
  if (signIn.status !== 200) throw new Error(JSON.stringify(signIn.json));
  const session = {
    cookie: String(signIn.headers["set-cookie"]).split(";")[0],
    "x-csrf-token": signIn.json.csrfToken as string,
  };
  const file = (cap: number) =>
    `email,full_name,role_name,monthly_points,daily_cap,join_date,employee_no\n${Array.from(
      { length: people },
      (_, i) => `staff${i}@corp.my,Staff Member ${i},Clerk,100,${cap},2026-01-05,${i}`,
    ).join("\n")}\n`;
  const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    const start = performance.now();
    const result = await work();
    return [result, performance.now() - start];
  };
  const url = "/api/console/imports/employees/preview?ignoreUnknownColumns=true";
  for (const [label, cap] of [
    ["5,000 new employees", 40],
    ["5,000 unchanged", 40],
    ["5,000 with a changed cap", 60],
  ] as const) {
    const [preview, previewMs] = await timed(() => call("POST", url, file(cap), session));
    const [confirm, confirmMs] = await timed(() =>
      call("POST", `/api/console/imports/${preview.json.previewId}/confirm`, {}, session),
    );
    console.log(
      `${label}: preview ${previewMs.toFixed(0)} ms (${preview.json.newPeople.length} new, ${preview.json.changed.length} changed, ${preview.json.unchanged} unchanged), import ${confirmMs.toFixed(0)} ms (${JSON.stringify(confirm.json)})`,
    );
  }
  const [, sendMs] = await timed(() => app.korb.invitations.sendDue());
  console.log(`5,000 invitations sent to the outbox, 4 at a time: ${sendMs.toFixed(0)} ms`);
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
