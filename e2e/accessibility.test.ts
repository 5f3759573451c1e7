import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { BackendApi, createMember } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, newContext, openApp, openAsMember } from "./support/browser";

const api = new BackendApi(appUrl);

function tab(page: Page, name: string) {
  return page.getByRole("navigation", { name: "Καρτέλες" }).getByRole("button", { name });
}

// The tour of e2e/screens.test.ts checks every screen with the demo content; these are the
// states it does not pass through.
describe.skipIf(chromiumPath === null)("accessibility of the states without content", () => {
  afterAll(closeBrowser);

  it("finds what it is for: an unnamed button and an image without a text", async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.setContent(
      '<html lang="el"><title>t</title><main><button></button><img src="data:,"></main></html>',
    );
    const failure = await expectAccessible(page, "a faulty page").then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failure).toMatch(/critical button-name/);
    expect(failure).toMatch(/critical image-alt/);
  });

  it("an anonymous visitor's home shell and drawer", async () => {
    const { page } = await openApp();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await expectAccessible(page, "an anonymous visitor's home shell");
    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    await page.getByRole("dialog", { name: "Μενού" }).waitFor();
    await expectAccessible(page, "the anonymous visitor's drawer");
  });

  it("a member with nothing published: every tab empty", async () => {
    const member = await createMember(api);
    const { page } = await openAsMember(member.email, member.password);
    await page.getByRole("region", { name: "Κατηγορίες" }).waitFor();
    await expectAccessible(page, "an empty reports tab");
    for (const name of ["Σημαντικά", "Ατομικά"]) {
      await tab(page, name).click();
      await page.getByRole("list", { name }).waitFor();
      expect(await page.getByRole("list", { name }).locator("[data-post-id]").count()).toBe(0);
      await expectAccessible(page, `an empty ${name} tab`);
    }
  });
});
