// Who has read a post, at the desk: the count opens its addressees by name, read and not yet
// read; "Υπενθύμιση" notifies those who have not read, once an hour; an edited post can be
// announced again. Against the local backend, with the member reading on the app.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./support/axe";
import { BackendApi, createMember, type Member } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import { newsroom, openDeskAs, postRow, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

async function memberOf(room: Newsroom, profile: { firstName: string; role?: string }): Promise<Member> {
  const member = await createMember(api, { ...profile, lastName: "Δοκιμής" });
  await api.put(`users/${member.uid}/businessId`, room.editor.businessId);
  return { ...member, businessId: room.editor.businessId };
}

/** Publishes from the desk, without a notification, and gives the new post's id. */
async function publish(page: Page, room: Newsroom, title: string, chosen?: string): Promise<string> {
  await page.getByRole("button", { name: "Νέα ανάρτηση" }).click();
  await page.getByLabel("Τίτλος").fill(title);
  await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
  await page.getByRole("textbox", { name: "Κείμενο", exact: true }).click();
  await page.keyboard.type("Κείμενο");
  if (chosen !== undefined) {
    await page.getByLabel("Επιλεγμένα άτομα").check();
    await page.getByLabel(chosen).check();
  }
  await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
  await page.getByRole("button", { name: "Δημοσίευση" }).click();
  await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();
  let id = "";
  await eventually(async () => {
    const branch =
      chosen === undefined
        ? `posts/summaries/${room.editor.businessId}`
        : `personal-index/${room.editor.businessId}`;
    const posts = ((await api.get(branch)) ?? {}) as Record<string, { title: string }>;
    id = Object.keys(posts).find((k) => posts[k]!.title === title) ?? "";
    expect(id).not.toBe("");
  });
  return id;
}

function requests(room: Newsroom): Promise<Record<string, Record<string, unknown>>> {
  return api.get(`push-requests/${room.editor.businessId}`).then((v) => (v ?? {}) as never);
}

function list(page: Page, title: RegExp) {
  return page.getByRole("region", { name: title }).getByRole("listitem");
}

describe.skipIf(chromiumPath === null)("who has read, at the desk", () => {
  afterAll(closeBrowser);

  it("lists the readers of a general post by name, reminds those who have not read once an hour, and announces an edited post again", async () => {
    const room = await newsroom(api, 0);
    const reader = await memberOf(room, { firstName: "Άννα" });
    const late = await memberOf(room, { firstName: "Βασίλης" });
    // A visitor of the business, like its editor, reads without being among those counted.
    await memberOf(room, { firstName: "Επισκέπτης", role: "guest" });
    const desk = await openDeskAs(room.editor);
    const { page } = desk;
    const id = await publish(page, room, "Νέο ωράριο");

    const phone = await openAsMember(reader.email, reader.password);
    await openCategory(phone.page, room.category.name);
    await phone.page.getByText("Νέο ωράριο").click();
    await phone.page.getByRole("heading", { level: 1, name: "Νέο ωράριο" }).waitFor();

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await postRow(page, "Νέο ωράριο").getByRole("button", { name: "Διαβάστηκε από 1 από 2" }).click();
    await page.getByRole("heading", { name: "Αναγνώσεις" }).waitFor();
    await eventually(async () => {
      expect(await list(page, /^Διάβασαν/).allTextContents()).toEqual(["Άννα Δοκιμής"]);
      expect(await list(page, /^Δεν έχουν διαβάσει/).allTextContents()).toEqual(["Βασίλης Δοκιμής"]);
    });
    for (const width of [1280, 768, 390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await expectAccessible(page, `who has read at ${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole("button", { name: "Υπενθύμιση" }).click();
    await page.getByText("Στάλθηκε σε 0 συσκευές").waitFor();
    const [request] = Object.values(await requests(room));
    expect(request).toMatchObject({ postId: id, notificationBody: "Υπενθύμιση: Νέο ωράριο" });
    expect(request!.onlyUids).toEqual({ [late.uid]: true });
    // The next one only in an hour, told by the server's record, also after coming back.
    await page.getByRole("button", { name: "Πίσω στις αναρτήσεις" }).click();
    await postRow(page, "Νέο ωράριο")
      .getByRole("button", { name: /Διαβάστηκε/ })
      .click();
    await page.getByText(/Η επόμενη υπενθύμιση είναι δυνατή στις \d\d:\d\d/).waitFor();
    expect(await page.getByRole("button", { name: "Υπενθύμιση" }).isDisabled()).toBe(true);
    await expectAccessible(page, "a reminder sent");

    // An edit offers the notification again.
    await page.getByRole("button", { name: "Πίσω στις αναρτήσεις" }).click();
    const row = postRow(page, "Νέο ωράριο");
    expect(await row.getByRole("button", { name: /Αποστολή ειδοποίησης/ }).count()).toBe(0);
    await row.getByRole("button", { name: /Επεξεργασία/ }).click();
    await page.getByLabel("Τίτλος").fill("Νέο ωράριο από Δευτέρα");
    await page.getByRole("button", { name: "Αποθήκευση" }).click();
    await postRow(page, "Νέο ωράριο από Δευτέρα")
      .getByRole("button", { name: /Αποστολή ειδοποίησης/ })
      .click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByLabel("Κείμενο ειδοποίησης").inputValue()).resolves.toBe(
      "Νέο ωράριο από Δευτέρα",
    );
    await expectAccessible(page, "the notification of an edited post");
    await dialog.getByRole("button", { name: "Αποστολή ειδοποίησης" }).click();
    await page.getByText(/Ειδοποίηση για «Νέο ωράριο από Δευτέρα»: Στάλθηκε σε \d+ συσκευές/).waitFor();
    const again = Object.values(await requests(room)).find(
      (r) => r.notificationBody === "Νέο ωράριο από Δευτέρα",
    );
    expect(again).toMatchObject({ postId: id });
    expect(again!.onlyUids ?? again!.userUids).toBeUndefined();
    expect(
      await postRow(page, "Νέο ωράριο από Δευτέρα")
        .getByRole("button", { name: /Αποστολή ειδοποίησης/ })
        .count(),
    ).toBe(0);
  });

  it("lists a personal post's addressees and reminds them, and pages a big business's names", async () => {
    const room = await newsroom(api, 0);
    const chosen = await memberOf(room, { firstName: "Γιώργος" });
    // Profiles only: a business of 120 counted readers besides.
    const profiles: Record<string, unknown> = {};
    for (let i = 0; i < 120; i++) {
      const uid = `${room.editor.businessId}-m${String(i).padStart(3, "0")}`;
      profiles[uid] = {
        uid,
        firstName: "Μέλος",
        lastName: String(i).padStart(3, "0"),
        businessId: room.editor.businessId,
      };
    }
    await api.patch("users", profiles);
    const desk = await openDeskAs(room.editor);
    const { page } = desk;
    await publish(page, room, "Για σένα", "Γιώργος Δοκιμής");
    await publish(page, room, "Για όλους");

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await postRow(page, "Για σένα Προσωπική (1)")
      .getByRole("button", { name: "Διαβάστηκε από 0 από 1" })
      .click();
    await page.getByRole("heading", { name: "Αναγνώσεις" }).waitFor();
    await eventually(async () =>
      expect(await list(page, /^Δεν έχουν διαβάσει/).allTextContents()).toEqual(["Γιώργος Δοκιμής"]),
    );
    await page.getByRole("button", { name: "Υπενθύμιση" }).click();
    await page.getByText("Στάλθηκε σε 0 συσκευές").waitFor();
    const personal = Object.values(await requests(room)).find(
      (r) => r.notificationBody === "Υπενθύμιση: Για σένα",
    );
    expect(personal!.userUids).toEqual({ [chosen.uid]: true });

    await page.getByRole("button", { name: "Πίσω στις αναρτήσεις" }).click();
    await postRow(page, "Για όλους").getByRole("button", { name: "Διαβάστηκε από 0 από 121" }).click();
    const unread = page.getByRole("region", { name: /^Δεν έχουν διαβάσει \(121\)/ });
    await eventually(async () => expect(await unread.getByRole("listitem").count()).toBe(50));
    await unread.getByRole("button", { name: "Εμφάνιση περισσότερων (71 ακόμη)" }).click();
    await eventually(async () => expect(await unread.getByRole("listitem").count()).toBe(100));
    for (const width of [1280, 768, 390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await expectAccessible(page, `a long list of names at ${width}`);
    }
  });
});
