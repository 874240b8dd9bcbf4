/*
 * Makes the shared hashing pool refuse its work and checks that sign-in turns this into a polite
 * "try again" reply.
 */
import { afterEach, expect, it, vi } from "vitest";
import { HashingBusy, hashingPool } from "../src/domain/hashing_pool";
import { createTestService, type TestService } from "./helpers";

let service: TestService | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await service?.close();
  service = undefined;
});

it("past the hashing budget a sign-in, known address or not, is told at once to try again", async () => {
  service = await createTestService();
  vi.spyOn(hashingPool, "scrypt").mockRejectedValue(new HashingBusy());
  // Both addresses must get the same answer, so a busy service does not reveal which accounts
  // exist. The 503 stands in the body; the HTTP status stays 200.
  for (const email of ["staff@korb.test", "nobody@korb.test"]) {
    const reply = await service.post("auth/login", { email, password: "korb1234" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["retry-after"]).toBe("1");
    expect(reply.json).toEqual({
      status: false,
      code: 503,
      msg: "The service is busy. Please try again in a moment.",
    });
  }
});
