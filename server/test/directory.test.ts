import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { accountRepository } from "../src/db/account_repository";
import { atomically } from "../src/db/atomic";
import { GenerationCache } from "../src/domain/generation_cache";
import { createTestService, type Session, type TestService } from "./helpers";

describe("the directory's written pages", () => {
  let service: TestService;
  let staff: Session;
  const page = async () =>
    (await service.post("app/merchants", { page: "1" }, staff.headers)).json.data;

  beforeAll(async () => {
    service = await createTestService();
    staff = await service.signIn("employee");
  });
  afterAll(() => service.close());

  test("a change to a merchant shows on the next page, whoever wrote it", async () => {
    const { db } = service.app.korb;
    const before = await page();
    const [first] = before.merchantList;
    await db
      .updateTable("merchants")
      .set({ name: "0 Renamed" })
      .where("id", "=", first.id)
      .execute();
    const renamed = await page();
    expect(renamed.merchantList[0]).toMatchObject({ id: first.id, fullname: "0 Renamed" });

    await db
      .updateTable("merchants")
      .set({ disabled_at: service.clock.now })
      .where("id", "=", first.id)
      .execute();
    const without = await page();
    expect(without.total).toBe(before.total - 1);
    expect(without.merchantList.map((row: { id: number }) => row.id)).not.toContain(first.id);
  });

  test("a charge's lock on its merchant leaves the written pages alone", async () => {
    const { db } = service.app.korb;
    const version = await accountRepository.directoryVersion(db);
    const [listed] = (await page()).merchantList;
    await atomically(db, (trx) => accountRepository.lockMerchant(trx, listed.id));
    expect(await accountRepository.directoryVersion(db)).toBe(version);
  });

  test("the logos' links are signed again once their expiry moves on", async () => {
    const logo = async () =>
      (await page()).merchantList.find((row: { logo: unknown }) => row.logo !== null).logo;
    const expiresOf = (link: string) =>
      Number(new URL(link, "http://x").searchParams.get("expires"));
    const before = await logo();
    expect(await logo()).toBe(before);
    service.clock.advance(service.config.mediaLinkSeconds * 1000);
    const after = await logo();
    expect(expiresOf(after)).toBeGreaterThan(expiresOf(before));
    const image = await service.app.inject({ method: "GET", url: after });
    expect(image.statusCode).toBe(200);
  });
});

describe("GenerationCache", () => {
  test("keeps a text for its generation and drops them all when it moves on", async () => {
    const cache = new GenerationCache(10);
    let writes = 0;
    const write = async () => `text ${++writes}`;
    expect(await cache.text("g1", "a", write)).toBe("text 1");
    expect(await cache.text("g1", "a", write)).toBe("text 1");
    expect(await cache.text("g2", "a", write)).toBe("text 2");
    expect(await cache.text("g1", "a", write)).toBe("text 3");
  });

  test("does not keep a text whose writing overlapped a newer generation", async () => {
    const cache = new GenerationCache(10);
    let finish: (text: string) => void = () => {};
    const slow = cache.text("g1", "a", () => new Promise((resolve) => (finish = resolve)));
    expect(await cache.text("g2", "a", async () => "new")).toBe("new");
    finish("written during g2");
    expect(await slow).toBe("written during g2");
    expect(await cache.text("g2", "a", async () => "again")).toBe("new");
    expect(await cache.text("g1", "a", async () => "g1 anew")).toBe("g1 anew");
  });
});
