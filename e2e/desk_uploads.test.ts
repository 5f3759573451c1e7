// Files uploaded at the desk: an image from the device (made smaller) and a document, published
// and seen by a member; a refusal, a cancel, and what a paste or a drop of files does.
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { kLocalStorageBucket } from "../src/services/firebase_config";
import { expectAccessible } from "./support/axe";
import { BackendApi, createMember, kAdmin } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import { bodyEditor, dropIntoBody, newsroom, openDeskAs, pasteIntoBody, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

/** A photo of `width` × `height`, a gradient so that it is not all one colour. */
function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/** A one-page PDF padded to `size` bytes with a comment. */
function pdf(size: number): Buffer {
  const head =
    "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n%";
  const tail = "\ntrailer<</Root 1 0 R>>\n%%EOF\n";
  return Buffer.from(head + "x".repeat(Math.max(0, size - head.length - tail.length)) + tail);
}

const kPng1x1 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

function tool(page: Page, name: string) {
  return page.getByRole("toolbar", { name: "Μορφοποίηση" }).getByRole("button", { name, exact: true });
}

async function chooseImage(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  alt: string,
) {
  await tool(page, "Εικόνα").click();
  const dialog = page.getByRole("dialog", { name: "Εικόνα" });
  await dialog.getByLabel("ή αρχείο από τη συσκευή").setInputFiles(file);
  await dialog.getByLabel("Εναλλακτικό κείμενο").fill(alt);
  await dialog.getByRole("button", { name: "Εισαγωγή" }).click();
}

async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await tool(page, "Συνημμένο").click();
  await (await chooser).setFiles(file);
}

/** Publishes what the form holds in the room's category, without a notification; the new post's id. */
async function publish(page: Page, room: Newsroom, title: string): Promise<string> {
  await page.getByLabel("Τίτλος").fill(title);
  await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
  await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
  await page.getByRole("button", { name: "Δημοσίευση" }).click();
  await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();
  let id = "";
  await eventually(async () => {
    const summaries = ((await api.get(`posts/summaries/${room.editor.businessId}`)) ?? {}) as Record<
      string,
      { title: string }
    >;
    id = Object.keys(summaries).find((k) => summaries[k]!.title === title) ?? "";
    expect(id).not.toBe("");
  });
  return id;
}

/** The names of the business's stored files, as the admin lists them. */
async function storedFiles(businessId: string): Promise<string[]> {
  const names: string[] = [];
  const listing = async (prefix: string): Promise<void> => {
    const res = await fetch(
      `${appUrl}/v0/b/${kLocalStorageBucket}/o?prefix=${encodeURIComponent(prefix)}&delimiter=%2F`,
      { headers: kAdmin },
    );
    expect(res.status).toBe(200);
    const body = (await res.json()) as { items?: { name: string }[]; prefixes?: string[] };
    names.push(...(body.items ?? []).map((i) => i.name));
    for (const p of body.prefixes ?? []) await listing(p);
  };
  await listing(`businesses/${businessId}/`);
  return names.sort();
}

/** Chromium's upload throttled, so that an upload is under way long enough to be seen and stopped. */
async function slowUploads(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return () =>
    cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

describe.skipIf(chromiumPath === null)("files uploaded at the desk", () => {
  afterAll(closeBrowser);

  it("uploads a photo made smaller and a PDF; the member sees the image and opens the attachment from its row", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await page.keyboard.type("Το νέο πρόγραμμα:");
    await chooseImage(
      page,
      { name: "βάρδιες.jpg", mimeType: "image/jpeg", buffer: photo(2400, 1200) },
      "Πίνακας βαρδιών",
    );
    await page.getByRole("status").getByText("Ανέβηκε: «βάρδιες.jpg»").waitFor();
    const document = pdf(150_000);
    await attach(page, { name: "Βάρδιες Ιανουαρίου.pdf", mimeType: "application/pdf", buffer: document });
    await page.getByRole("status").getByText("Ανέβηκε: «Βάρδιες Ιανουαρίου.pdf»").waitFor();
    // The preview draws both as the app will.
    const preview = page.locator("section.preview .post-body");
    await eventually(async () =>
      expect(await preview.evaluate((el) => el.shadowRoot!.querySelector("a.attachment")?.textContent)).toBe(
        "PDFΒάρδιες Ιανουαρίου.pdf146 KB",
      ),
    );
    const id = await publish(page, room, "Βάρδιες Ιανουαρίου");

    const { data } = (await api.get(`posts/full/${room.editor.businessId}/${id}`)) as { data: string };
    const folder = `${appUrl}/v0/b/${kLocalStorageBucket}/o/businesses%2F${room.editor.businessId}%2F`;
    const image = new RegExp(`<img src="(${escape(folder)}[^"]+)" alt="Πίνακας βαρδιών">`).exec(data);
    expect(image, data).not.toBeNull();
    const link = new RegExp(
      `<a href="(${escape(folder)}[^"]+)" data-attachment="" data-type="application/pdf" data-size="${document.length}">Βάρδιες Ιανουαρίου.pdf</a>`,
    ).exec(data);
    expect(link, data).not.toBeNull();
    // The photo went up at 1,600 px on its longest side; the document byte for byte.
    const uploaded = jpeg.decode(Buffer.from(await (await fetch(decode(image![1]!))).arrayBuffer()));
    expect([uploaded.width, uploaded.height]).toEqual([1600, 800]);
    const fetched = Buffer.from(await (await fetch(decode(link![1]!))).arrayBuffer());
    expect(fetched.equals(document)).toBe(true);
    expect(await storedFiles(room.editor.businessId)).toHaveLength(2);

    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      const phone = await openAsMember(member.email, member.password, { viewport });
      await openCategory(phone.page, room.category.name);
      await phone.page.getByText("Βάρδιες Ιανουαρίου").first().click();
      await phone.page.getByRole("heading", { level: 1, name: "Βάρδιες Ιανουαρίου" }).waitFor();
      const body = phone.page.locator(".post-body");
      await eventually(async () =>
        expect(
          await body.evaluate((el) => {
            const img = el.shadowRoot!.querySelector("img");
            return img?.complete ? [img.naturalWidth, img.alt] : null;
          }),
        ).toEqual([1600, "Πίνακας βαρδιών"]),
      );
      const row = phone.page.getByRole("link", { name: /Βάρδιες Ιανουαρίου\.pdf/ });
      expect(await row.textContent()).toBe("PDFΒάρδιες Ιανουαρίου.pdf146 KB");
      const box = (await row.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeLessThanOrEqual(viewport.width);
      await settled(phone.page);
      await expectAccessible(phone.page, `a post with an image and an attachment at ${viewport.width} px`);
      // Opened by the device's opener: a browser hands it to a new window, the file itself.
      const opened = phone.context.waitForEvent("page");
      await row.click();
      const viewer = await opened;
      await eventually(async () => expect(viewer.url()).toBe(decode(link![1]!)));
      await phone.context.close();
    }
  });

  it("refuses a file too large before any byte goes, and says what the server refused until the account has its claims", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await attach(page, {
      name: "αρχείο.pdf",
      mimeType: "application/pdf",
      buffer: pdf(20 * 1024 * 1024 + 1),
    });
    await page
      .getByRole("alert")
      .getByText("«αρχείο.pdf»: Το αρχείο είναι μεγαλύτερο από 20 MB και δεν μπορεί να ανέβει.")
      .waitFor();
    for (const width of [1280, 768, 390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await expectAccessible(page, `a refused upload at ${width} px`);
    }
    // A file of the wrong kind chosen as an image is refused in the dialog.
    await tool(page, "Εικόνα").click();
    const dialog = page.getByRole("dialog", { name: "Εικόνα" });
    await dialog
      .getByLabel("ή αρχείο από τη συσκευή")
      .setInputFiles({ name: "σημείωμα.pdf", mimeType: "application/pdf", buffer: pdf(1000) });
    await dialog
      .getByRole("alert")
      .getByText("Το αρχείο δεν είναι εικόνα PNG, JPEG, GIF, WebP ή AVIF.")
      .waitFor();
    await dialog.getByRole("button", { name: "Άκυρο" }).click();
    expect(await storedFiles(room.editor.businessId)).toEqual([]);

    // An editor whose account the publishing side has not yet given the claims the storage rules
    // need: the server refuses, and the desk says so.
    const unclaimed = await createMember(api, { role: "editor" });
    await api.put(`users/${unclaimed.uid}/businessId`, room.editor.businessId);
    const other = await openDeskAs({ ...unclaimed, businessId: room.editor.businessId });
    await bodyEditor(other.page).click();
    await attach(other.page, { name: "πρόγραμμα.pdf", mimeType: "application/pdf", buffer: pdf(2000) });
    await other.page
      .getByRole("alert")
      .getByText("«πρόγραμμα.pdf»: Δεν επιτρέπεται να ανεβάσετε αρχεία για αυτή την επιχείρηση.")
      .waitFor();
    expect(await bodyEditor(other.page).innerHTML()).not.toContain("data-attachment");
    // Given its claims while signed in, the editor uploads: the refusal brings a fresh ID token.
    await api.setClaims(unclaimed.uid, { businessId: room.editor.businessId, role: "editor" });
    await attach(other.page, { name: "πρόγραμμα.pdf", mimeType: "application/pdf", buffer: pdf(2000) });
    await other.page.getByRole("status").getByText("Ανέβηκε: «πρόγραμμα.pdf»").waitFor();
  });

  it("shows an upload's progress and cancels it, leaving neither file nor link", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await page.keyboard.type("Κείμενο");
    const fast = await slowUploads(page, 256 * 1024);
    await attach(page, { name: "μεγάλο.pdf", mimeType: "application/pdf", buffer: pdf(8 * 1024 * 1024) });
    const bar = page.getByRole("progressbar", { name: "Μεταφόρτωση: μεγάλο.pdf" });
    await bar.waitFor();
    await eventually(async () => expect(Number(await bar.getAttribute("value"))).toBeGreaterThan(0));
    // Publishing waits for the file, which is not in the body yet.
    await page.getByText("Η αποστολή περιμένει να ανέβουν τα αρχεία.").waitFor();
    expect(await page.getByRole("button", { name: "Δημοσίευση" }).isDisabled()).toBe(true);
    for (const width of [1280, 768, 390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await expectAccessible(page, `an upload under way at ${width} px`);
    }
    await page.getByRole("button", { name: "Ακύρωση μεταφόρτωσης: μεγάλο.pdf" }).click();
    await page.getByRole("status").getByText("«μεγάλο.pdf»: Η μεταφόρτωση ακυρώθηκε.").waitFor();
    await bar.waitFor({ state: "detached" });
    await eventually(async () =>
      expect(await page.getByRole("button", { name: "Δημοσίευση" }).isDisabled()).toBe(false),
    );
    await fast();
    expect(await bodyEditor(page).innerHTML()).toBe("<p>Κείμενο</p>");
    expect(await storedFiles(room.editor.businessId)).toEqual([]);
  });

  it("uploads an image file pasted or dropped, and a pasted document's data image, where they were put", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await page.keyboard.type("Κείμενο");
    await pasteIntoBody(page, { files: [{ name: "επικόλληση.png", type: "image/png", base64: kPng1x1 }] });
    await page.getByRole("status").getByText("Ανέβηκε: «επικόλληση.png»").waitFor();
    await dropIntoBody(page, {
      files: [{ name: "ρίψη.pdf", type: "application/pdf", base64: pdf(3000).toString("base64") }],
    });
    await page.getByRole("status").getByText("Ανέβηκε: «ρίψη.pdf»").waitFor();
    await pasteIntoBody(page, {
      html: `<p>Από έγγραφο</p><p><img src="data:image/png;base64,${kPng1x1}" alt="σχήμα"></p>`,
      text: "Από έγγραφο",
    });
    await page.getByRole("status").getByText("Ανέβηκε: «εικόνα-1.png»").waitFor();
    const folder = `/v0/b/${kLocalStorageBucket}/o/businesses%2F${room.editor.businessId}%2F`;
    await eventually(async () => {
      const html = await bodyEditor(page).innerHTML();
      expect(html).not.toContain("data:image");
      expect(html.split(folder)).toHaveLength(4);
      expect(html).toContain('alt="σχήμα"');
      expect(html).toMatch(
        /data-attachment="" data-type="application\/pdf" data-size="3000"[^>]*>ρίψη\.pdf</,
      );
    });
    expect(await storedFiles(room.editor.businessId)).toHaveLength(3);
  });

  it("offers, with a post's deletion, to delete the files no other post uses, and deletes those chosen", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await chooseImage(page, { name: "κοινή.jpg", mimeType: "image/jpeg", buffer: photo(40, 30) }, "Κοινή");
    await page.getByRole("status").getByText("Ανέβηκε: «κοινή.jpg»").waitFor();
    await attach(page, { name: "μόνο-εδώ.pdf", mimeType: "application/pdf", buffer: pdf(4000) });
    await page.getByRole("status").getByText("Ανέβηκε: «μόνο-εδώ.pdf»").waitFor();
    await publish(page, room, "Πρώτη");
    // A copy keeps the image and leaves out the attachment.
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await page.getByRole("button", { name: "Αντιγραφή ως νέα: Πρώτη" }).click();
    const attachment = bodyEditor(page).locator("a[data-attachment]");
    await attachment.click();
    await page.keyboard.press("Delete");
    await attachment.waitFor({ state: "detached" });
    await publish(page, room, "Δεύτερη");
    const files = await storedFiles(room.editor.businessId);
    expect(files.map((f) => f.split("/").pop())).toEqual(
      expect.arrayContaining(["κοινή.jpg", "μόνο-εδώ.pdf"]),
    );

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    const first = await deleteFromList(page, "Πρώτη", { offered: ["μόνο-εδώ.pdf"], delete: true });
    for (const width of [1280, 768, 390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await expectAccessible(page, `a deletion offering a file at ${width} px`);
    }
    await first.getByRole("button", { name: "Διαγραφή" }).click();
    await eventually(async () =>
      expect((await storedFiles(room.editor.businessId)).map((f) => f.split("/").pop())).toEqual([
        "κοινή.jpg",
      ]),
    );
    // Now the image is the second post's alone: offered, and kept when the editor says so.
    const second = await deleteFromList(page, "Δεύτερη", { offered: ["κοινή.jpg"], delete: false });
    await second.getByRole("button", { name: "Διαγραφή" }).click();
    await page.getByText("Δεν υπάρχουν αναρτήσεις.").waitFor();
    expect((await storedFiles(room.editor.businessId)).map((f) => f.split("/").pop())).toEqual(["κοινή.jpg"]);
    expect(await api.get(`file-uses/${room.editor.businessId}`)).toBeNull();
  });
});

/** The screen slid in: a screen still sliding in is still fading in, its colours not yet its own. */
function settled(page: Page): Promise<void> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/** Deletes a post from «Αναρτήσεις» through its dialog, with or without the files offered. */
async function deleteFromList(page: Page, title: string, files: { offered: string[]; delete: boolean }) {
  await page.getByRole("button", { name: `Διαγραφή: ${title}` }).click();
  const dialog = page.getByRole("alertdialog", { name: "Οριστική διαγραφή;" });
  const box = dialog.getByLabel(/Διαγραφή και των αρχείων που χρησιμοποιεί μόνο αυτή η ανάρτηση/);
  if (files.offered.length > 0) {
    await box.waitFor();
    expect(await dialog.getByRole("listitem").allTextContents()).toEqual(files.offered);
    expect(await box.isChecked()).toBe(true);
    if (!files.delete) await box.uncheck();
  } else {
    await dialog.getByText("Έλεγχος των αρχείων της ανάρτησης…").waitFor({ state: "detached" });
    expect(await box.count()).toBe(0);
  }
  return dialog;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** An address as the stored HTML writes it (its & as &amp;). */
function decode(address: string): string {
  return address.replace(/&amp;/g, "&");
}
