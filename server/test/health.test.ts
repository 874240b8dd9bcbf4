import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { createTestService, type TestService } from "./helpers";

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

it("the health check says whether the database answers with every migration applied", async () => {
  service = await createTestService();
  const healthy = await service.app.inject({ method: "GET", url: "/api/health" });
  expect(healthy.statusCode).toBe(200);
  expect(healthy.json()).toEqual({ status: "ok", database: "reachable", migrations: "current" });

  await sql`DELETE FROM schema_migrations`.execute(service.app.korb.db);
  const behind = await service.app.inject({ method: "GET", url: "/api/health" });
  expect(behind.statusCode).toBe(503);
  expect(behind.json()).toMatchObject({ status: "unavailable", migrations: "pending" });

  await service.app.korb.database.close();
  const gone = await service.app.inject({ method: "GET", url: "/api/health" });
  expect(gone.statusCode).toBe(503);
  expect(gone.json()).toMatchObject({ database: "unreachable" });
});
