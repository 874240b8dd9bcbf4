/*
 * Kills a real import process with SIGKILL while it is sending 600 invitations, then runs the send
 * command on the same database and outbox. The outbox directory is both the trigger for the kill
 * and the evidence afterwards: messages are counted by their .eml files, and recipients are read
 * from the .txt files. The database is opened only while neither command is running, to see how
 * invitations are marked.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import SqliteDatabase from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { testDialect } from "./test_database";

const mainScript = fileURLToPath(new URL("../src/admin/main.ts", import.meta.url));
const tsx = createRequire(import.meta.url).resolve("tsx/cli");
/**
 * Node's --import option takes a module specifier, so the loader is given as a file URL rather
 * than as a path, which matters for absolute Windows paths.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function messagesIn(outbox: string): string[] {
  return fs.readdirSync(outbox).filter((name) => name.endsWith(".eml"));
}

/** Resolves once the outbox holds at least `count` messages. */
function outboxReaches(outbox: string, count: number): Promise<void> {
  return new Promise((resolve) => {
    const watcher = fs.watch(outbox, () => {
      if (messagesIn(outbox).length >= count) {
        watcher.close();
        resolve();
      }
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

test.skipIf(testDialect === "postgres")(
  "an import killed while sending: after the restart every invitation has gone out exactly once",
  async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-invitations-"));
    const outbox = path.join(dir, "outbox");
    fs.mkdirSync(outbox);
    const people = 600;
    const rows = Array.from(
      { length: people },
      (_, i) => `person${i}@corp.my,Person ${i},Clerk,10,5,2026-01-05`,
    );
    fs.writeFileSync(
      path.join(dir, "staff.csv"),
      `email,full_name,role_name,monthly_points,daily_cap,join_date\n${rows.join("\n")}\n`,
    );
    const databasePath = path.join(dir, "korb.sqlite");
    // The child gets no working directory of its own, while staff.csv is named without a path and
    // lies in dir; INIT_CWD carries that directory. Both commands use this same env, so the
    // restart finds the same database and outbox.
    const env = {
      ...process.env,
      INIT_CWD: dir,
      DATABASE_PATH: databasePath,
      OUTBOX_DIR: outbox,
      // The killed process's hold on the rows it was sending ends at once.
      INVITATION_CLAIM_SECONDS: "0",
    };
    // tsx's own command runs the script in a child process; as a loader it runs in this one,
    // so the kill reaches the process that sends.
    const importing = spawn(
      process.execPath,
      ["--import", tsxLoader, mainScript, "employees", "import", "staff.csv", "--create"],
      { env, stdio: "ignore" },
    );
    // The exit listener is attached before the kill, because the event fires once and a later
    // listener would wait forever. The race also ends when the import exits early, so a failed
    // import shows up in the counts below instead of as a timeout.
    const gone = exited(importing);
    await Promise.race([outboxReaches(outbox, 50), gone]);
    importing.kill("SIGKILL");
    await gone;
    // Counted only after the process has gone, so no further message can be added between this
    // number and the restart.
    const sentBeforeCrash = messagesIn(outbox).length;
    const database = new SqliteDatabase(databasePath, { readonly: true });
    // This figure is printed but not compared: a message may already be in the outbox while its
    // row is not yet marked sent.
    const marked = database
      .prepare("SELECT COUNT(*) AS n FROM invitations WHERE status = 'sent'")
      .get() as { n: number };
    database.close();
    // The kill came in the middle of sending, after the accounts and their invitations committed.
    expect(sentBeforeCrash).toBeGreaterThanOrEqual(50);
    expect(sentBeforeCrash).toBeLessThan(people);

    const restarted = spawnSync(process.execPath, [tsx, mainScript, "invitations", "send"], {
      env,
      encoding: "utf8",
    });
    expect(restarted.status).toBe(0);

    const recipients = fs
      .readdirSync(outbox)
      .filter((name) => name.endsWith(".txt"))
      .map((name) => /^To: (.+)$/m.exec(fs.readFileSync(path.join(outbox, name), "utf8"))?.[1]);
    expect(messagesIn(outbox)).toHaveLength(people);
    // Together the two counts prove exactly once: 600 files with 599 different addresses would
    // mean one person got two messages and another none.
    expect(new Set(recipients).size).toBe(people);
    expect(recipients).toHaveLength(people);
    const after = new SqliteDatabase(databasePath, { readonly: true });
    const states = after
      .prepare("SELECT status, COUNT(*) AS n FROM invitations GROUP BY status")
      .all();
    after.close();
    // A single group is expected; one invitation left queued or failed would add a second row.
    expect(states).toEqual([{ status: "sent", n: people }]);
    console.info(
      `invitations: ${people} queued; ${sentBeforeCrash} in the outbox and ${marked.n} marked sent when the import was killed; ${people} in the outbox, each person once, after the restart (${restarted.stdout.trim().split("\n").at(-1)})`,
    );
  },
  180_000,
);
