import type { TestProject } from "vitest/node";
import { startThrowawayPostgres, type ThrowawayPostgres } from "./postgres_harness";

declare module "vitest" {
  export interface ProvidedContext {
    /** Set in the PostgreSQL run of the service tests: the throwaway server's admin URL. */
    postgresUrl?: string;
  }
}

let server: ThrowawayPostgres | undefined;

/** One PostgreSQL for the whole run; each test service makes its own database in it. */
export async function setup(project: TestProject): Promise<void> {
  server = await startThrowawayPostgres();
  project.provide("postgresUrl", server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
