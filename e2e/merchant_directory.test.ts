import { beforeAll, describe, expect, test } from "vitest";
import { nextFrame, openTab, screenshot, signIn, useHarness } from "./harness";

const h = useHarness();

const extraMerchants = 13;

beforeAll(async () => {
  // The seed has 12 merchants (two pages of 10); 13 more make three pages.
  const { db } = h().server.app.korb;
  const model = await db
    .selectFrom("merchants")
    .selectAll()
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const { id: _id, ...columns } = model;
  for (let n = 1; n <= extraMerchants; n++) {
    const label = String(n).padStart(2, "0");
    await db
      .insertInto("merchants")
      .values({
        ...columns,
        email: `directory.${label}@korb.test`,
        name: `Zenith Outlet ${label}`,
        remark: n % 2 === 0 ? null : `Outlet remark ${label}`,
      })
      .execute();
  }
});

/** Every merchant's name in the directory's order. */
async function allMerchantNames(): Promise<string[]> {
  const { db } = h().server.app.korb;
  const rows = await db
    .selectFrom("merchants")
    .select("name")
    .orderBy("name")
    .orderBy("id")
    .execute();
  return rows.map((row) => row.name);
}

const shownNames = (page: import("playwright-core").Page) =>
  page.getByTestId("merchant-list").locator("li > p:first-child").allTextContents();

describe("merchant directory", () => {
  test("loads the next page each time the list is scrolled to its end", async () => {
    const names = await allMerchantNames();
    expect(names).toHaveLength(25);
    const { page } = await h().newPhone();
    await signIn(page, "employee");
    const pages: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/app/merchants")) pages.push(request.postData() ?? "");
    });
    await openTab(page, "Merchant");
    const rows = page.getByTestId("merchant-list").locator("li");
    await expect.poll(() => rows.count()).toBe(10);
    await screenshot(page, "merchant-directory");

    const scrollToEnd = () =>
      page.evaluate(() => {
        const list = document.querySelector('[data-testid="merchant-list"]');
        const area = list?.closest(".scroll-area");
        if (!area) throw new Error("The directory's scrolling area is missing");
        area.scrollTop = area.scrollHeight;
      });
    await scrollToEnd();
    await expect.poll(() => rows.count()).toBe(20);
    await scrollToEnd();
    await expect.poll(() => rows.count()).toBe(25);
    expect(await shownNames(page)).toEqual(names);
    await scrollToEnd();
    // Whatever that scroll asked for has been sent once a request the page makes after it is.
    const marker = page.waitForRequest((request) => request.url().endsWith("/after-the-scroll"));
    await nextFrame(page);
    await page.evaluate(() => fetch("/after-the-scroll").catch(() => null));
    await marker;
    expect(pages).toEqual(["page=1", "page=2", "page=3"]);
    await screenshot(page, "merchant-directory-end");
  });

  test("on a tall screen every merchant is shown without scrolling", async () => {
    const { page } = await h().newPhone({ context: { viewport: { width: 390, height: 3600 } } });
    await signIn(page, "employee");
    await openTab(page, "Merchant");
    const rows = page.getByTestId("merchant-list").locator("li");
    await expect.poll(() => rows.count()).toBe(25);
    expect(await shownNames(page)).toEqual(await allMerchantNames());
    const scrollTop = await page.evaluate(
      () =>
        document.querySelector('[data-testid="merchant-list"]')?.closest(".scroll-area")?.scrollTop,
    );
    expect(scrollTop).toBe(0);
    await screenshot(page, "merchant-directory-tall");
  });
});
