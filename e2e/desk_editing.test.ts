import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BackendApi, publishGeneral } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import {
  bodyEditor,
  insertByAddress,
  newsroom,
  openDeskAs,
  pasteIntoBody,
  postRow,
  type Newsroom,
} from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

/** Writes a post at the desk with the mouse: title, category, a line of body, no notification. */
async function publish(page: Page, room: Newsroom, title: string, body = "Κείμενο"): Promise<string> {
  await page.getByLabel("Τίτλος").fill(title);
  await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
  await bodyEditor(page).click();
  await page.keyboard.type(body);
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

/** A word processor's copy (its styles, classes, colgroup, an h1 and an h4) and a web page's. */
const kPastedDocument =
  '<meta charset="utf-8"><html><head><style>p.MsoNormal { margin: 0 }</style></head><body>' +
  '<h1 class="western" style="font-size: 20pt">Βάρδιες</h1>' +
  '<p class="MsoNormal" style="color: #c00">Στους 20<sup>o</sup>C, CO<sub>2</sub> χαμηλό.</p>' +
  '<table border="0" cellpadding="4" style="width: 100%"><colgroup><col width="120"><col width="80"></colgroup>' +
  '<thead><tr><th style="background: #eee">Ημέρα</th><th align="center">Βάρδια</th></tr></thead>' +
  '<tbody><tr><td class="c1"><p>Δευτέρα</p></td><td style="text-align: right">Πρωί</td></tr></tbody></table>' +
  "<h4>Σημειώσεις</h4><h6>Υποσημείωση</h6>" +
  '<pre class="code"><code class="language-sh">npm start\n  --port 8080</code></pre>' +
  "<p>Πρώτα <code>npm ci</code>.</p>" +
  '<p><a class="ext" href="https://a.example/one">Πρώτος</a>\n<a href="https://b.example/two">Δεύτερος</a></p>' +
  '<iframe src="http://insecure.example/"></iframe><iframe src="https://frames.example/map"></iframe>' +
  '<p><img src="data:image/png;base64,iVBORw0KGgo=" alt="από το πρόχειρο"></p></body></html>';

/** An image held in the body itself, as the app shows it and a body written elsewhere may have. */
const kStoredGif = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";

/** The body's media, in order, as the preview drew them. */
function drawnMedia(page: Page) {
  return page
    .locator("section.preview .post-body")
    .evaluate((el) =>
      [...el.shadowRoot!.querySelectorAll("img, video, iframe")].map((m) => [
        m.localName,
        m.getAttribute("src") ?? m.querySelector("source")?.getAttribute("src") ?? "",
        m.getAttribute("alt"),
      ]),
    );
}

/** The post body's own markup, as the renderer drew it in its shadow tree. */
function drawnBody(page: Page, within = "body"): Promise<string> {
  return page
    .locator(within)
    .locator(".post-body")
    .first()
    .evaluate((el) => el.shadowRoot!.innerHTML);
}

describe.skipIf(chromiumPath === null)("editing at the desk", () => {
  afterAll(closeBrowser);

  it("sends a personal post to the chosen person only, found by name without accents", async () => {
    const room = await newsroom(api, 2);
    const [other, chosen] = room.members as [(typeof room.members)[0], (typeof room.members)[0]];
    const desk = await openDeskAs(room.editor);
    const { page } = desk;
    await page.getByLabel("Τίτλος").fill("Η άδειά σας");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await page.getByLabel("Επιλεγμένα άτομα").check();
    await page.getByLabel("Αναζήτηση προσώπου").fill("μελος1");
    await eventually(async () =>
      expect(await page.getByRole("list", { name: "Πρόσωπα" }).getByRole("checkbox").count()).toBe(1),
    );
    await page.getByLabel("Μέλος1 Δοκιμής").check();
    await bodyEditor(page).click();
    await page.keyboard.type("Εγκρίθηκε.");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();

    const mine = (await api.get(`personal-posts/summaries/${other.uid}`)) as Record<string, unknown> | null;
    const theirs = (await api.get(`personal-posts/summaries/${chosen.uid}`)) as Record<
      string,
      unknown
    > | null;
    expect(Object.keys(theirs ?? {})).toHaveLength(1);
    expect(mine).toBeNull();
    expect(await api.get(`posts/summaries/${room.editor.businessId}`)).toBeNull();

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await postRow(page, "Η άδειά σας Προσωπική (1)").getByText("Διαβάστηκε από 0 από 1").waitFor();
  });

  it("draws the preview as the app draws the post", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    const desk = await openDeskAs(room.editor);
    const { page } = desk;
    await bodyEditor(page).click();
    await page.getByRole("button", { name: "Επικεφαλίδα" }).click();
    await page.keyboard.type("Πρόγραμμα");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Ώρες ");
    await page.keyboard.press("Control+i");
    await page.keyboard.type("λειτουργίας");
    await page.keyboard.press("Control+i");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Λίστα με κουκκίδες" }).click();
    await page.keyboard.type("Δευτέρα");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Τρίτη");
    await page.getByRole("button", { name: "Ενσωματωμένη σελίδα" }).click();
    await page.getByLabel("Διεύθυνση").fill("https://example.org/map");
    await page.getByRole("button", { name: "Εισαγωγή" }).click();
    await eventually(async () => expect(await drawnBody(page, "section.preview")).toContain("Τρίτη"));
    const previewed = await drawnBody(page, "section.preview");
    await publish(page, room, "Ωράριο", "");

    const phone = await openAsMember(member.email, member.password);
    await openCategory(phone.page, room.category.name);
    await phone.page.getByText("Ωράριο").click();
    await phone.page.getByRole("heading", { level: 1, name: "Ωράριο" }).waitFor();
    await eventually(async () => expect(await drawnBody(phone.page)).toBe(previewed));
    expect(previewed).toContain("<h2>Πρόγραμμα</h2>");
    expect(previewed).toContain("<em>λειτουργίας</em>");
  });

  it("edits a post, warning of a change made elsewhere meanwhile, and keeps its id and time", async () => {
    const room = await newsroom(api);
    const desk = await openDeskAs(room.editor);
    const { page } = desk;
    const id = await publish(page, room, "Πρώτος τίτλος");
    const before = (await api.get(`posts/summaries/${room.editor.businessId}/${id}`)) as {
      createdAt: number;
    };
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await postRow(page, "Πρώτος τίτλος")
      .getByRole("button", { name: /Επεξεργασία/ })
      .click();
    await page.getByRole("heading", { name: "Επεξεργασία" }).waitFor();
    await expect(page.getByLabel("Τίτλος").inputValue()).resolves.toBe("Πρώτος τίτλος");

    // Someone else changes the post while it is open here.
    await api.put(`posts/full/${room.editor.businessId}/${id}/title`, "Άλλου τίτλος");
    await page
      .getByRole("alert")
      .getByText(/Κάποιος άλλος άλλαξε την ανάρτηση/)
      .waitFor();

    await page.getByLabel("Τίτλος").fill("Νέος τίτλος");
    await page.getByRole("button", { name: "Αποθήκευση" }).click();
    await page.getByRole("heading", { name: "Αναρτήσεις" }).waitFor();
    await postRow(page, "Νέος τίτλος").waitFor();
    const after = (await api.get(`posts/full/${room.editor.businessId}/${id}`)) as Record<string, unknown>;
    expect(after).toMatchObject({ id, title: "Νέος τίτλος", createdAt: before.createdAt });
  });

  it("deletes a post after asking, and it leaves the member's screen", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    const desk = await openDeskAs(room.editor);
    const phone = await openAsMember(member.email, member.password);
    const { page } = desk;
    const id = await publish(page, room, "Προς διαγραφή");
    await openCategory(phone.page, room.category.name);
    await phone.page.getByText("Προς διαγραφή").waitFor();

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    const row = postRow(page, "Προς διαγραφή");
    await row.getByRole("button", { name: /Διαγραφή/ }).click();
    const dialog = page.getByRole("alertdialog", { name: "Οριστική διαγραφή;" });
    await dialog.getByRole("button", { name: "Άκυρο" }).click();
    await row.waitFor();
    await row.getByRole("button", { name: /Διαγραφή/ }).click();
    await dialog.getByRole("button", { name: "Διαγραφή" }).click();
    await row.waitFor({ state: "detached" });

    await phone.page.getByText("Προς διαγραφή").waitFor({ state: "detached" });
    expect(await api.get(`posts/summaries/${room.editor.businessId}/${id}`)).toBeNull();
    expect(await api.get(`posts/full/${room.editor.businessId}/${id}`)).toBeNull();
  });

  it("keeps a post pending while the connection is lost, and writes it whole once it is back", async () => {
    const room = await newsroom(api);
    const { page, context } = await openDeskAs(room.editor);
    await page.getByLabel("Τίτλος").fill("Χωρίς σύνδεση");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await bodyEditor(page).click();
    await page.keyboard.type("Κείμενο");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await context.setOffline(true);
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText(/Εκκρεμεί: χωρίς σύνδεση/).waitFor();
    expect(await api.get(`posts/summaries/${room.editor.businessId}`)).toBeNull();

    await context.setOffline(false);
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor({ timeout: 40_000 });
    const summaries = (await api.get(`posts/summaries/${room.editor.businessId}`)) as Record<string, unknown>;
    const [id] = Object.keys(summaries);
    expect(await api.get(`posts/full/${room.editor.businessId}/${id}`)).toMatchObject({
      id,
      title: "Χωρίς σύνδεση",
    });
  });

  it("puts each new block after the last, never over it, an image with its description", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await page.keyboard.type("Εισαγωγή");
    await insertByAddress(page, "Εικόνα", "https://images.example/map.gif");
    const dialog = page.getByRole("dialog", { name: "Εικόνα" });
    await dialog.getByRole("alert").getByText("Περιγράψτε την εικόνα σε λίγες λέξεις").waitFor();
    await dialog.getByLabel("Εναλλακτικό κείμενο").fill("Χάρτης του κτιρίου");
    await dialog.getByRole("button", { name: "Εισαγωγή" }).click();
    await insertByAddress(page, "Βίντεο", "https://media.example/welcome.mp4");
    await insertByAddress(page, "Ενσωματωμένη σελίδα", "https://frames.example/map");
    await page.keyboard.type("Τέλος");
    await eventually(async () =>
      expect(await drawnMedia(page)).toEqual([
        ["img", "https://images.example/map.gif", "Χάρτης του κτιρίου"],
        ["video", "https://media.example/welcome.mp4", null],
        ["iframe", "https://frames.example/map", null],
      ]),
    );
    // The cursor went on after the last block.
    await eventually(async () =>
      expect(await drawnBody(page, "section.preview")).toMatch(/<p>Εισαγωγή<\/p>.*<p>Τέλος<\/p>$/s),
    );
  });

  it("embeds a video site's page given as a video, and refuses an address that is not a video", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await insertByAddress(page, "Βίντεο", "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m5s");
    await insertByAddress(page, "Βίντεο", "https://vimeo.com/76979871");
    await insertByAddress(page, "Βίντεο", "https://example.org/news/welcome");
    const dialog = page.getByRole("dialog", { name: "Βίντεο" });
    await dialog
      .getByRole("alert")
      .getByText(/δεν είναι αρχείο βίντεο/)
      .waitFor();
    await dialog.getByRole("button", { name: "Άκυρο" }).click();
    await eventually(async () =>
      expect(await drawnMedia(page)).toEqual([
        ["iframe", "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=65", null],
        ["iframe", "https://player.vimeo.com/video/76979871", null],
      ]),
    );
  });

  it("keeps a pasted document's structure without its looks, tells what it left out, and the app draws it as the preview", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    const { page } = await openDeskAs(room.editor);
    await bodyEditor(page).click();
    await pasteIntoBody(page, { html: kPastedDocument, text: "Βάρδιες" });
    const notices = page.getByRole("status");
    await notices.getByText("Εικόνες και σελίδες χωρίς διεύθυνση https παραλείφθηκαν.").waitFor();
    // Its data image is a PNG's first bytes only: nothing to upload, and taken out again.
    await page
      .getByRole("alert")
      .getByText("«εικόνα-1.png»: Η εικόνα δεν διαβάζεται· δοκιμάστε άλλο αρχείο.")
      .waitFor();
    await eventually(async () => expect(await drawnBody(page, "section.preview")).toContain("Δεύτερος"));
    const previewed = await drawnBody(page, "section.preview");
    const id = await publish(page, room, "Πρόγραμμα βαρδιών", "");

    const { data } = (await api.get(`posts/full/${room.editor.businessId}/${id}`)) as { data: string };
    expect(data).toContain("<h2>Βάρδιες</h2>");
    expect(data).toContain("<sup>o</sup>C, CO<sub>2</sub>");
    expect(data).toContain(
      '<table border="1"><tbody><tr><th><p>Ημέρα</p></th><th><p>Βάρδια</p></th></tr>' +
        "<tr><td><p>Δευτέρα</p></td><td><p>Πρωί</p></td></tr></tbody></table>",
    );
    expect(data).toContain("<h3>Σημειώσεις</h3><h3>Υποσημείωση</h3>");
    expect(data).toContain("<pre><code>npm start\n  --port 8080</code></pre>");
    expect(data).toContain("<code>npm ci</code>");
    expect(data).toContain('<a href="https://a.example/one">Πρώτος</a> <a href="https://b.example/two">');
    expect(data).toContain('<iframe src="https://frames.example/map"');
    expect(data).not.toMatch(/style=|class=|insecure\.example|data:image|<img/);

    const phone = await openAsMember(member.email, member.password);
    await openCategory(phone.page, room.category.name);
    await phone.page.getByText("Πρόγραμμα βαρδιών").click();
    await phone.page.getByRole("heading", { level: 1, name: "Πρόγραμμα βαρδιών" }).waitFor();
    await eventually(async () => expect(await drawnBody(phone.page)).toBe(previewed));
    const cell = await phone.page.locator(".post-body").evaluate((host) => {
      const td = host.shadowRoot!.querySelector("td")!;
      return {
        table: getComputedStyle(td.closest("table")!).display,
        border: getComputedStyle(td).borderTopWidth,
      };
    });
    expect(cell).toEqual({ table: "table", border: "1px" });
  });

  it("undoes and redoes by its buttons as well as its keys", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    const toolbar = page.getByRole("toolbar", { name: "Μορφοποίηση" });
    const undo = toolbar.getByRole("button", { name: "Αναίρεση" });
    const redo = toolbar.getByRole("button", { name: "Επανάληψη" });
    expect(await undo.getAttribute("aria-disabled")).toBe("true");
    await bodyEditor(page).click();
    await page.keyboard.type("Πρώτη γραμμή");
    await undo.click();
    expect(await bodyEditor(page).textContent()).toBe("");
    await redo.click();
    expect(await bodyEditor(page).textContent()).toBe("Πρώτη γραμμή");
    expect(await redo.getAttribute("aria-disabled")).toBe("true");
    await page.keyboard.press("Control+z");
    expect(await bodyEditor(page).textContent()).toBe("");
    await page.keyboard.press("Control+Shift+z");
    expect(await bodyEditor(page).textContent()).toBe("Πρώτη γραμμή");
  });

  it("keeps a stored body through an edit: the line between two links, its table, headings and data image", async () => {
    const room = await newsroom(api);
    const id = "stored-body";
    const post = {
      id,
      storeId: room.editor.businessId,
      title: "Από αλλού",
      createdAt: Date.now(),
      categoryId: room.category.id,
    };
    await publishGeneral(
      api,
      post,
      '<h1>Κεφάλαιο</h1><p><a href="https://a.example/">Α</a>\n<a href="https://b.example/">Β</a></p>' +
        '<table border="1"><tr><td>x<sup>2</sup></td></tr></table>' +
        `<img src="${kStoredGif}" alt="Σήμα"><p>Τέλος</p>`,
    );
    const { page } = await openDeskAs(room.editor);
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await postRow(page, "Από αλλού")
      .getByRole("button", { name: /Επεξεργασία/ })
      .click();
    await bodyEditor(page).getByText("Τέλος").click();
    await page.keyboard.press("End");
    await page.keyboard.type(".");
    await page.getByRole("button", { name: "Αποθήκευση" }).click();
    await page.getByRole("heading", { name: "Αναρτήσεις" }).waitFor();
    const { data } = (await api.get(`posts/full/${room.editor.businessId}/${id}`)) as { data: string };
    expect(data).toBe(
      '<h2>Κεφάλαιο</h2><p><a href="https://a.example/">Α</a> <a href="https://b.example/">Β</a></p>' +
        '<table border="1"><tbody><tr><td><p>x<sup>2</sup></p></td></tr></tbody></table>' +
        `<img src="${kStoredGif}" alt="Σήμα"><p>Τέλος.</p>`,
    );
  });
});
