import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import {
  bodyEditor,
  insertByAddress,
  newsroom,
  openDesk,
  openDeskAs,
  pasteIntoBody,
  signInAtDesk,
} from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

/** Presses Tab until `matches` holds for the focused element; fails after `limit` presses. */
async function tabTo(page: Page, matches: (el: Element) => boolean, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const found = await page.evaluate(`(${matches.toString()})(document.activeElement)`);
    if (found) return;
  }
  throw new Error("never reached by Tab");
}

/** The name of the focused element: a toolbar button's label, else "outside the toolbar". */
function focusedTool(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el?.closest('[role="toolbar"]')) return "outside the toolbar";
    return el.querySelector(".visually-hidden")?.textContent ?? "";
  });
}

describe.skipIf(chromiumPath === null)("the desk by keyboard, and to assistive technology", () => {
  afterAll(closeBrowser);

  it("publishes a post with bold, italic and a link by keyboard alone", async () => {
    const room = await newsroom(api);
    const desk = await openDesk();
    const { page } = desk;
    await tabTo(page, (el) => el.getAttribute("type") === "email");
    await page.keyboard.type(room.editor.email);
    await page.keyboard.press("Tab");
    await page.keyboard.type(room.editor.password);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();

    await tabTo(
      page,
      (el) => el.id !== "" && document.querySelector(`label[for="${el.id}"]`)?.textContent === "Τίτλος",
    );
    await page.keyboard.type("Από το πληκτρολόγιο");
    await tabTo(page, (el) => el.tagName === "SELECT");
    // The category list: arrows down to this test's own (the list is shared by every test).
    for (let i = 0; ; i++) {
      const value = await page.evaluate(() => (document.activeElement as HTMLSelectElement).value);
      if (value === room.category.id) break;
      if (i > 500) throw new Error("the category was never reached");
      await page.keyboard.press("ArrowDown");
    }
    await tabTo(
      page,
      (el) => el.getAttribute("role") === "textbox" && el.getAttribute("aria-label") === "Κείμενο",
    );
    await page.keyboard.press("Control+b");
    await page.keyboard.type("Έντονα");
    await page.keyboard.press("Control+b");
    await page.keyboard.type(" και ");
    await page.keyboard.press("Control+i");
    await page.keyboard.type("πλάγια");
    await page.keyboard.press("Control+i");
    await page.keyboard.type(" ");
    await page.keyboard.press("Control+k");
    await page.getByLabel("Διεύθυνση").waitFor();
    await page.keyboard.type("example.org/odigos");
    await page.keyboard.press("Enter");
    await tabTo(page, (el) => el.textContent === "Δημοσίευση");
    await page.keyboard.press("Enter");
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();

    await eventually(async () => {
      const full = Object.values(
        ((await api.get(`posts/full/${room.editor.businessId}`)) ?? {}) as Record<
          string,
          Record<string, string>
        >,
      );
      expect(full).toHaveLength(1);
      expect(full[0]).toMatchObject({ title: "Από το πληκτρολόγιο", categoryId: room.category.id });
      expect(full[0]!.data).toContain("<strong>Έντονα</strong>");
      expect(full[0]!.data).toContain("<em>πλάγια</em>");
      expect(full[0]!.data).toContain('href="https://example.org/odigos"');
    });
  });

  it.each([1280, 768])("has no serious or critical axe finding at %i px", async (width) => {
    const room = await newsroom(api);
    const signIn = await openDesk(width);
    await expectAccessible(signIn.page, `the desk's sign-in at ${width}`);
    await signInAtDesk(signIn.page, room.members[0]!.email, room.members[0]!.password);
    await signIn.page.getByRole("alert").waitFor();
    await expectAccessible(signIn.page, `a refused sign-in at ${width}`);
    const desk = await openDeskAs(room.editor, width);
    const { page } = desk;
    await page.getByLabel("Επιλεγμένα άτομα").check();
    await bodyEditor(page).click();
    await page.keyboard.type("Κείμενο");
    await page.getByRole("button", { name: "Σύνδεσμος" }).click();
    await expectAccessible(page, `a new post at ${width}`);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByRole("alert").waitFor();
    await expectAccessible(page, `a refused post at ${width}`);
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await page.getByRole("heading", { name: "Αναρτήσεις" }).waitFor();
    await expectAccessible(page, `the posts at ${width}`);
    await page.getByRole("button", { name: "Κατηγορίες" }).click();
    await page.getByRole("heading", { name: "Κατηγορίες" }).waitFor();
    await expectAccessible(page, `the categories at ${width}`);
  });

  it("reaches the toolbar as one stop of the Tab order and moves in it by the arrow keys", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await page.keyboard.press("Shift+Tab");
    expect(await focusedTool(page)).toBe("Αναίρεση");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedTool(page)).toBe("outside the toolbar");
    await page.keyboard.press("Tab");
    expect(await focusedTool(page)).toBe("Αναίρεση");
    for (const [key, tool] of [
      ["ArrowRight", "Επανάληψη"],
      ["End", "Ενσωματωμένη σελίδα"],
      ["ArrowRight", "Αναίρεση"],
      ["ArrowLeft", "Ενσωματωμένη σελίδα"],
      ["Home", "Αναίρεση"],
      ["ArrowRight", "Επανάληψη"],
      ["ArrowRight", "Έντονα"],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedTool(page), key).toBe(tool);
    }
    await page.keyboard.press("Enter");
    await page.keyboard.type("Έντονα");
    // Back into the toolbar at the button last used, and on to the body in one step.
    await page.keyboard.press("Shift+Tab");
    expect(await focusedTool(page)).toBe("Έντονα");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Κείμενο");
    expect(await bodyEditor(page).innerHTML()).toBe("<p><strong>Έντονα</strong></p>");
  });

  it("gives every toolbar button a target of 44 px at least on a touch screen", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor, { width: 390, height: 844, touch: true });
    const sizes = await page
      .getByRole("toolbar", { name: "Μορφοποίηση" })
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]),
      );
    expect(sizes).toHaveLength(13);
    for (const [width, height] of sizes) expect(Math.min(width!, height!)).toBeGreaterThanOrEqual(44);
    await bodyEditor(page).tap();
    await page.getByRole("button", { name: "Πλάγια" }).tap();
    await page.keyboard.type("πλάγια");
    expect(await bodyEditor(page).innerHTML()).toBe("<p><em>πλάγια</em></p>");
  });

  it.each([1280, 768, 390, 360])(
    "has no serious or critical axe finding in the editor's states at %i px",
    async (width) => {
      const room = await newsroom(api);
      const { page } = await openDeskAs(room.editor, { width, height: 800, touch: width < 768 });
      await bodyEditor(page).click();
      await pasteIntoBody(page, {
        html:
          '<h2>Πίνακας</h2><table><tr><th>Α</th><td>Β</td></tr></table><img src="http://images.example/a.png">' +
          '<img src="data:image/png;base64,AA==">',
      });
      await page
        .getByRole("status")
        .getByText(/χωρίς διεύθυνση https παραλείφθηκαν/)
        .waitFor();
      // The data image holds no image: its upload is refused.
      await page
        .getByRole("alert")
        .getByText(/Η εικόνα δεν διαβάζεται/)
        .waitFor();
      await page.keyboard.press("Shift+Tab");
      await expectAccessible(page, `the toolbar and a notice at ${width}`);
      await insertByAddress(page, "Εικόνα", "http://images.example/a.png");
      await page.getByRole("dialog").getByRole("alert").first().waitFor();
      await expectAccessible(page, `the image dialog refusing at ${width}`);
      await page.keyboard.press("Escape");
      await insertByAddress(page, "Βίντεο", "https://example.org/news");
      await page.getByRole("dialog").getByRole("alert").waitFor();
      await expectAccessible(page, `the video dialog refusing at ${width}`);
    },
  );
});
