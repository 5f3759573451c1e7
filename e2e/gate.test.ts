import { afterAll, describe, expect, it } from "vitest";
import { BackendApi, createMember } from "./support/backend_api";
import { contrastRatio } from "./support/contrast";
import {
  appUrl,
  chromiumPath,
  closeBrowser,
  kSignOutButton,
  openApp,
  openAsMember,
  signInFromLoginPage,
  signOut,
} from "./support/browser";

const api = new BackendApi(appUrl);

describe.skipIf(chromiumPath === null)("sign-in gate, sign-in screen and home shell", () => {
  afterAll(closeBrowser);

  it("a fresh install shows the waiting indicator, then the home shell of an anonymous user", async () => {
    const { page } = await openApp({
      // Recorded from the first paint on: the indicator may show only for a moment.
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          const w = window as unknown as { sawWaiting: boolean };
          w.sawWaiting = false;
          new MutationObserver(() => {
            if (document.querySelector('[data-indicator="waiting"]')) w.sawWaiting = true;
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { sawWaiting: boolean }).sawWaiting)).toBe(true);
    expect(await page.getAttribute("html", "lang")).toBe("el");
    const tabs = page.getByRole("navigation", { name: "Καρτέλες" }).getByRole("button");
    expect(await tabs.allInnerTexts()).toEqual(["Μενού", "Σημαντικά", "Ατομικά"]);
    expect(await tabs.first().getAttribute("aria-current")).toBe("page");

    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    const drawer = page.getByRole("dialog", { name: "Μενού" });
    await drawer.getByRole("img", { name: "TIRENA" }).waitFor();
    // An anonymous user has no profile record: no name line, and the member's sign-out button.
    expect(await drawer.getByText("Συνδεδεμένος ως:").count()).toBe(0);
    expect(await drawer.getByRole("button", kSignOutButton).innerText()).toBe("Αποσύνδεση");
  });

  it("signing out shows the sign-in screen with empty fields and both buttons", async () => {
    const { page } = await openApp();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await signOut(page);
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("Σύνδεση");
    const email = page.getByLabel("Λογαριασμός Email");
    expect(await email.inputValue()).toBe("");
    expect(await email.getAttribute("autocomplete")).toBe("username");
    expect(await email.getAttribute("inputmode")).toBe("email");
    const password = page.getByLabel("Κωδικός");
    expect(await password.getAttribute("type")).toBe("password");
    expect(await password.getAttribute("placeholder")).toBe("12345678");
    await page.getByRole("button", { name: "Σύνδεση", exact: true }).waitFor();
    await page.getByRole("button", { name: "Είσοδος ως επισκέπτης" }).waitFor();
  });

  it("the edge swipe opens the drawer and Escape closes it", async () => {
    const { page } = await openApp();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await page.mouse.move(5, 400);
    await page.mouse.down();
    await page.mouse.move(30, 405, { steps: 3 });
    await page.mouse.move(90, 410, { steps: 3 });
    await page.mouse.up();
    const drawer = page.getByRole("dialog", { name: "Μενού" });
    await drawer.waitFor();
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });
    // Focus goes back to the button that opens the drawer.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Άνοιγμα μενού",
    );
  });

  it("the keyboard focus ring stands out on the title bar", async () => {
    const { page } = await openApp();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await page.keyboard.press("Tab");
    const menu = page.getByRole("button", { name: "Άνοιγμα μενού" });
    expect(await menu.evaluate((el) => el === document.activeElement)).toBe(true);
    const { ring, bar } = await menu.evaluate((el) => ({
      ring: getComputedStyle(el).outlineColor,
      bar: getComputedStyle(el.closest("header")!).backgroundColor,
    }));
    // The contrast that a focus indicator needs against what surrounds it.
    expect(contrastRatio(ring, bar)).toBeGreaterThanOrEqual(3);
  });

  it("a finger's swipe from the edge over the list opens the drawer too", async () => {
    // A member of a business: the tiles are drawn for it.
    const member = await createMember(api);
    const { context, page } = await openAsMember(member.email, member.password);
    const list = await page.locator(".tab-body .reports-tiles").boundingBox();
    if (list === null) throw new Error("no list");
    const y = list.y + list.height / 2;
    // A touch drag the browser may claim for panning, unlike the mouse drag above.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 6, y }] });
    for (let x = 20; x <= 120; x += 20) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.getByRole("dialog", { name: "Μενού" }).waitFor();
    // Opened as the menu button opens it: the page scrolled no tile sideways on the way.
    expect(await page.getByRole("button", { name: "Άνοιγμα μενού" }).getAttribute("aria-expanded")).toBe(
      "true",
    );
    expect(await page.locator(".tab-body .reports-tiles").evaluate((el) => el.scrollLeft)).toBe(0);
  });

  it("a tap at the leading edge, where the swipe starts, still reaches the menu button and the tab", async () => {
    const { page } = await openApp();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    const menu = await page.getByRole("button", { name: "Άνοιγμα μενού" }).boundingBox();
    if (menu === null) throw new Error("no menu button");
    await page.mouse.click(8, menu.y + menu.height / 2);
    const drawer = page.getByRole("dialog", { name: "Μενού" });
    await drawer.waitFor();
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });

    const tabs = page.getByRole("navigation", { name: "Καρτέλες" });
    await tabs.getByRole("button", { name: "Σημαντικά" }).click();
    const first = tabs.getByRole("button", { name: "Μενού" });
    const box = await first.boundingBox();
    if (box === null) throw new Error("no first tab");
    await page.mouse.click(8, box.y + box.height / 2);
    await tabs.locator('[aria-current="page"]', { hasText: "Μενού" }).waitFor();
    // The tap selected the tab and opened no drawer on the way.
    expect(await page.getByRole("dialog", { name: "Μενού" }).count()).toBe(0);
  });

  describe("a failed member sign-in shows the client's message in red and gives the buttons back", () => {
    it.each([
      { case: "both fields empty", email: "", password: "" },
      { case: "a wrong password", email: "known", password: "not-the-password" },
      // Sent as typed, untrimmed: the client refuses the address.
      { case: "the right credentials after a space", email: " known", password: "known" },
    ])("$case", async ({ email, password }) => {
      const member = email.includes("known") ? await createMember(api) : null;
      const typedEmail = member === null ? email : email.replace("known", member.email);
      const typedPassword = password === "known" && member !== null ? member.password : password;
      const { page } = await openApp();
      await page.getByRole("heading", { name: "TIRENA" }).waitFor();
      await signOut(page);
      await signInFromLoginPage(page, typedEmail, typedPassword);
      const alert = page.getByRole("alert");
      await alert.waitFor();
      expect(await alert.innerText()).toMatch(/auth\//);
      expect(await alert.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(244, 67, 54)");
      await page.getByRole("button", { name: "Σύνδεση", exact: true }).waitFor();
      // The typed texts stay.
      expect(await page.getByLabel("Λογαριασμός Email").inputValue()).toBe(typedEmail);
      expect(await page.getByLabel("Κωδικός").inputValue()).toBe(typedPassword);

      // The next attempt clears the old message before it starts.
      await page.getByRole("button", { name: "Είσοδος ως επισκέπτης" }).click();
      await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    });
  });

  it("a guest sign-in the authentication client fails shows the client's message, not the fixed text", async () => {
    const { page } = await openApp();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await signOut(page);
    await page.route("**/accounts:signUp*", (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "Είσοδος ως επισκέπτης" }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.innerText()).toMatch(/auth\/network-request-failed/);
    expect(await alert.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(244, 67, 54)");
    await page.getByRole("button", { name: "Είσοδος ως επισκέπτης" }).waitFor();

    await page.unroute("**/accounts:signUp*");
    await page.getByRole("button", { name: "Είσοδος ως επισκέπτης" }).click();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  });

  it("while a sign-in runs, the busy indicator replaces the buttons and shows clearly over the artwork", async () => {
    const member = await createMember(api);
    const { page } = await openApp();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await signOut(page);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/accounts:signInWithPassword*", async (route) => {
      await held;
      await route.continue();
    });
    await signInFromLoginPage(page, member.email, member.password);
    const busy = page.locator('.login-actions [data-indicator="busy"]');
    await busy.waitFor();
    expect(await page.getByRole("button", { name: "Σύνδεση", exact: true }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Είσοδος ως επισκέπτης" }).count()).toBe(0);
    expect(await page.getByLabel("Κωδικός").isEditable()).toBe(true);
    // The ring is in the brand colour, and so is much of the picture behind the form.
    const { ring, backdrop } = await busy.evaluate((el) => ({
      ring: getComputedStyle(el.querySelector("circle")!).stroke,
      backdrop: getComputedStyle(el.querySelector("svg")!).backgroundColor,
    }));
    expect(backdrop).toMatch(/^rgb\(/);
    expect(contrastRatio(ring, backdrop)).toBeGreaterThanOrEqual(3);

    release();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  });

  it("a member who signs in sees the name line and the sign-out button", async () => {
    const member = await createMember(api, { firstName: "Ελένη", lastName: "Γεωργίου" });
    const { page } = await openAsMember(member.email, member.password);
    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    const drawer = page.getByRole("dialog", { name: "Μενού" });
    await drawer.getByText("Συνδεδεμένος ως: Ελένη Γεωργίου").waitFor();
    expect(await drawer.getByRole("button", kSignOutButton).innerText()).toBe("Αποσύνδεση");
  });

  it('a "guest" profile gets no name line and the button "Σύνδεση ως μέλος", which signs out', async () => {
    const member = await createMember(api, { role: "guest" });
    const { page } = await openAsMember(member.email, member.password);
    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    const drawer = page.getByRole("dialog", { name: "Μενού" });
    const button = drawer.getByRole("button", { name: "Σύνδεση ως μέλος" });
    await button.waitFor();
    expect(await drawer.getByText("Συνδεδεμένος ως:").count()).toBe(0);
    await button.click();
    await page.getByRole("heading", { name: "Καλωσήλθατε!" }).waitFor();
  });

  it("a profile update while the shell is shown redraws it and keeps the selected tab", async () => {
    const member = await createMember(api, { firstName: "Νίκος", lastName: "Αλεξίου" });
    const { page } = await openAsMember(member.email, member.password);
    const star = page
      .getByRole("navigation", { name: "Καρτέλες" })
      .getByRole("button", { name: "Σημαντικά" });
    await star.click();
    await api.patch(`users/${member.uid}`, { firstName: "Νικόλαος" });

    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    await page.getByText("Συνδεδεμένος ως: Νικόλαος Αλεξίου").waitFor();
    expect(await star.getAttribute("aria-current")).toBe("page");
  });
});
