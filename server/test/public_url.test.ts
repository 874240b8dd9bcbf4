/*
 * Checks what happens when production has no public URL: a table of environments shows when the
 * configuration reports it missing, then a reset request on a service set up that way must get a
 * refusal, leave the outbox empty and log one error. The hook closes the service kept in the
 * shared variable.
 */
import { afterEach, expect, test } from "vitest";
import { loadConfigFromEnv } from "../src/config";
import { createTestService, readOutbox, type TestService } from "./helpers";

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

test.each([
  [{ NODE_ENV: "production" }, true],
  [{ NODE_ENV: "production", PUBLIC_URL: "https://korb.example.com" }, false],
  [{}, false],
])("%j: links by e-mail refused is %s", (env, missing) => {
  expect(loadConfigFromEnv(env).config.publicUrlMissing).toBe(missing);
});

test("in production without PUBLIC_URL a reset request sends no e-mail and the log names the setting", async () => {
  const lines: { level: number; msg: string; setting?: string }[] = [];
  service = await createTestService({
    publicUrlMissing: true,
    logger: { level: "error", stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  });
  const reply = await service.post("settings/resetpassword", { username: "staff@korb.test" });
  expect(reply.json).toMatchObject({ status: false, code: 503 });
  // Flushed first, since an outbox read before the mailer has finished would be empty whatever the
  // service did.
  await service.app.korb.mailer.flush();
  expect(readOutbox(service.config.outboxDir)).toEqual([]);
  expect(lines).toEqual([
    expect.objectContaining({
      level: 50,
      setting: "PUBLIC_URL",
      msg: expect.stringMatching(/^PUBLIC_URL is not set/),
    }),
  ]);
});
