/*
 * Drives the health route through its three answers: all well, migrations pending and database
 * unreachable. A second test, for PostgreSQL only, checks that the service recovers after the
 * server has cut its pooled connections.
 */
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { createTestService, type TestService } from "./helpers";
import { testDialect } from "./test_database";

let service: TestService | undefined;
afterEach(async () => {
  // The service is undefined when its creation failed, and there is nothing to close then.
  await service?.close();
  service = undefined;
});

it("the health check says whether the database answers with every migration applied", async () => {
  service = await createTestService();
  const healthy = await service.app.inject({ method: "GET", url: "/api/health" });
  expect(healthy.statusCode).toBe(200);
  expect(healthy.json()).toEqual({ status: "ok", database: "reachable", migrations: "current" });

  // Only the record of the migrations goes, not the tables, so the database still answers while
  // the migrations count as pending.
  await sql`DELETE FROM schema_migrations`.execute(service.app.korb.db);
  const behind = await service.app.inject({ method: "GET", url: "/api/health" });
  expect(behind.statusCode).toBe(503);
  expect(behind.json()).toMatchObject({ status: "unavailable", migrations: "pending" });

  // The app keeps running without its database, and the check must still reply instead of failing.
  await service.app.korb.database.close();
  const gone = await service.app.inject({ method: "GET", url: "/api/health" });
  expect(gone.statusCode).toBe(503);
  expect(gone.json()).toMatchObject({ database: "unreachable" });
});

it.runIf(testDialect === "postgres")(
  "after the database server drops its idle connections, the service answers again",
  async () => {
    service = await createTestService();
    const staff = await service.signIn("employee");
    const { db, database } = service.app.korb;
    const pool = database.pool as NonNullable<typeof database.pool>;
    // Several connections at once, so the pool keeps several idle ones.
    await Promise.all([1, 2, 3].map(() => sql`SELECT pg_sleep(0.05)`.execute(db)));
    expect(pool.idleCount).toBeGreaterThan(1);
    // Ends the database's other connections. The query leaves out its own backend, which would
    // otherwise cut itself off before answering.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(db);
    // Each idle connection the server closed leaves the pool (the one that asked stays).
    while (pool.totalCount > 1) await new Promise((resolve) => setTimeout(resolve, 10));
    const code = await service.post("app/generateQR", {}, staff.headers);
    expect(code.json.status).toBe(true);
    const health = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(health.statusCode).toBe(200);
  },
);
