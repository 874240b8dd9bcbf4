/*
 * Renders real PDF files through the export pool and checks how it handles failed, idle and held
 * jobs. setUp gives each test its own temporary folder and a pool of one worker, and records both
 * in shared lists. afterEach empties those lists, closing the pools before it removes the folders
 * they write to.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { ExportPool } from "../src/domain/export_pool";
import type { ExportDocumentInput } from "../src/domain/export_worker";

/**
 * Amounts are in sen and the row adds up: 12_50 minus 1_00 leaves 11_50 paid.
 */
const input: ExportDocumentInput = {
  kind: "merchant",
  ownerName: "金龙茶餐室 Golden Dragon Café",
  rows: [
    {
      id: 1,
      created_at: Date.parse("2026-03-18T04:00:00Z"),
      total_bill_sen: 12_50,
      discount_percentage: 10,
      discount_sen: 1_00,
      points: 1,
      balance_paid_sen: 11_50,
      invoice_no: "INV-1",
      status: 1,
      counterpart: "Nur Aisyah",
    },
  ],
  filter: {},
  language: "zh",
  timeZone: "Asia/Kuala_Lumpur",
  now: Date.parse("2026-03-18T04:00:00Z"),
};

const dirs: string[] = [];
const pools: ExportPool[] = [];

function setUp(latch?: () => Promise<void>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-export-pool-"));
  dirs.push(dir);
  // With a single worker, jobs have to take turns. The 50 ms idle limit keeps the idle test short.
  const pool = new ExportPool({ size: 1, maxHeapMb: 256, idleMs: 50, latch });
  pools.push(pool);
  return { dir, pool };
}

afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("export pool", () => {
  test("draws the PDF in a worker, and a failed job leaves the pool working", async () => {
    const { dir, pool } = setUp();
    const first = path.join(dir, "first.pdf");
    const second = path.join(dir, "second.pdf");
    // The folder "missing" does not exist, so the file cannot be written and this job alone must
    // reject.
    await expect(pool.render(input, path.join(dir, "missing", "x.pdf"))).rejects.toThrow(
      /export failed/,
    );
    await Promise.all([pool.render(input, first), pool.render(input, second)]);
    for (const file of [first, second]) {
      expect(fs.readFileSync(file).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    }
  });

  test("an idle worker ends, and the next job starts a new one", async () => {
    const { dir, pool } = setUp();
    await pool.render(input, path.join(dir, "first.pdf"));
    expect(pool.workerCount).toBe(1);
    // The loop has no limit of its own; a worker that never ended would run into the test's
    // timeout.
    while (pool.workerCount > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await pool.render(input, path.join(dir, "second.pdf"));
    expect(fs.existsSync(path.join(dir, "second.pdf"))).toBe(true);
  });

  test("a job waits at the latch until the test releases it", async () => {
    // A placeholder until the promise executor, which runs at once, puts the real resolver in its
    // place.
    let entered: () => void = () => {};
    const atLatch = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { dir, pool } = setUp(() => {
      entered();
      return held;
    });
    const file = path.join(dir, "held.pdf");
    let settled = false;
    const job = pool.render(input, file).finally(() => {
      settled = true;
    });
    // From here the job is known to be held at the latch, so the checks below do not merely catch
    // it before it started.
    await atLatch;
    expect(settled).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    release();
    await job;
    expect(fs.existsSync(file)).toBe(true);
  });
});
