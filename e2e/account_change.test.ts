import { afterAll, describe, expect, it } from "vitest";
import { BackendApi, createMember, publishPersonal } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, signOut } from "./support/browser";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

describe.skipIf(chromiumPath === null)("a change of account in another tab", () => {
  afterAll(closeBrowser);

  it("closes the previous account's personal post, and the star cannot write for the next", async () => {
    const member = await createMember(api);
    const post = {
      id: "private-1",
      storeId: member.businessId,
      title: "Προσωπική ενημέρωση μισθοδοσίας",
      createdAt: Date.now() - 60_000,
      categoryId: "c-news",
    };
    await publishPersonal(api, member.uid, post, "<p>Απόρρητο περιεχόμενο του μέλους</p>");

    const { context, page: first } = await openAsMember(member.email, member.password);
    await first
      .getByRole("navigation", { name: "Καρτέλες" })
      .getByRole("button", { name: "Ατομικά" })
      .click();
    await first.locator(`[data-post-id="${post.id}"]`).getByRole("button").click();
    await first.getByText("Απόρρητο περιεχόμενο του μέλους").waitFor();

    // The same browser profile: the second tab shares the first one's signed-in account.
    const second = await context.newPage();
    await second.goto(appUrl);
    await second.getByRole("heading", { name: "TIRENA" }).waitFor();
    await signOut(second);
    await second.getByRole("button", { name: "Είσοδος ως επισκέπτης" }).click();
    await second.getByRole("heading", { name: "TIRENA" }).waitFor();
    const guest = await second.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("firebaseLocalStorageDb");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const rows = await new Promise<{ value?: { uid?: string } }[]>((resolve, reject) => {
        const all = db.transaction("firebaseLocalStorage").objectStore("firebaseLocalStorage").getAll();
        all.onsuccess = () => resolve(all.result as { value?: { uid?: string } }[]);
        all.onerror = () => reject(all.error);
      });
      return rows.map((r) => r.value?.uid).find((uid) => typeof uid === "string") ?? null;
    });
    expect(guest).not.toBeNull();
    expect(guest).not.toBe(member.uid);

    // The first tab follows: the post screen is gone with everything it showed.
    await first.getByRole("heading", { level: 1, name: post.title }).waitFor({ state: "detached" });
    expect(await first.getByText("Απόρρητο περιεχόμενο του μέλους").count()).toBe(0);
    expect(await first.getByRole("button", { name: "Σημαντικό" }).count()).toBe(0);
    await first.getByRole("heading", { level: 1, name: "TIRENA" }).waitFor();
    // Nothing was written for the old post under the new account.
    await eventually(async () => expect(await api.get(`user-importants/${guest}`)).toBeNull(), 500);
  });
});
