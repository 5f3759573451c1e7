// The desk's "Μέλη" in Chromium against `npm start`: an editor makes a member, whose activation
// link sets a password once and signs the member in to the business's posts; a member disabled is
// signed out; the page at every window size, with axe.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { BackendApi, publishGeneral } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, newContext, openAsMember } from "./support/browser";
import { newsroom, openDeskAs } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

async function openMembers(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Μέλη", exact: true }).click();
  await page.getByRole("heading", { name: "Μέλη", level: 1 }).waitFor();
}

/** Fills "Νέο μέλος" and creates the member; resolves with the activation link shown. */
async function addMember(page: Page, first: string, last: string, email: string): Promise<string> {
  await page.getByRole("button", { name: "Νέο μέλος" }).click();
  const form = page.getByRole("form", { name: "Νέο μέλος" });
  await form.getByLabel("Όνομα", { exact: true }).fill(first);
  await form.getByLabel("Επώνυμο").fill(last);
  await form.getByLabel("Email").fill(email);
  await form.getByRole("button", { name: "Δημιουργία μέλους" }).click();
  const panel = page.getByRole("region", { name: "Σύνδεσμος ενεργοποίησης" });
  return panel.getByRole("textbox").inputValue();
}

function memberCard(page: Page, name: string) {
  return page.locator(".member-card").filter({ has: page.getByText(name, { exact: true }) });
}

describe.skipIf(chromiumPath === null)("the desk's members", () => {
  afterAll(closeBrowser);

  it("makes a member whose link sets a password once and opens the business's posts", async () => {
    const room = await newsroom(api);
    await publishGeneral(api, {
      id: `welcome-${room.category.id}`,
      storeId: room.editor.businessId,
      title: "Καλώς ήρθατε στην ομάδα",
      createdAt: Date.now(),
      categoryId: room.category.id,
    });
    const { page } = await openDeskAs(room.editor);
    await openMembers(page);
    const email = `new-${room.category.id}@example.com`;
    const link = await addMember(page, "Ευάγγελος", "Σταύρου", email);
    expect(link).toMatch(new RegExp(`^${appUrl}/activate#u=[^&]+&k=[\\w-]{40,}$`));
    await page.getByRole("button", { name: "Κωδικός QR" }).click();
    await page.getByRole("img", { name: /Κωδικός QR/ }).waitFor();
    // Listed at once, found by name without accents or case.
    await page.getByLabel("Αναζήτηση με όνομα").fill("ευαγγελος σταυρου");
    await expect(
      memberCard(page, "Ευάγγελος Σταύρου").getByText("Μέλος · Αναμένει ενεργοποίηση").count(),
    ).resolves.toBe(1);
    await expect(page.locator(".member-card").count()).resolves.toBe(1);

    const phone = await newContext({ viewport: { width: 390, height: 844 }, locale: "el-GR" });
    const member = await phone.newPage();
    await member.goto(link);
    await member.getByRole("heading", { name: "Ενεργοποίηση λογαριασμού" }).waitFor();
    // The secret leaves the address bar.
    expect(member.url()).toBe(`${appUrl}/`);
    await expectAccessible(member, "the activation page at 390×844");
    await member.getByLabel("Νέος κωδικός").fill("my-own-password");
    await member.getByLabel("Επιβεβαίωση κωδικού").fill("my-own-password");
    await member.getByRole("button", { name: "Ενεργοποίηση" }).click();
    await member.getByRole("heading", { name: "TIRENA" }).waitFor();
    await member.getByRole("button", { name: room.category.name, exact: true }).click();
    await member.getByText("Καλώς ήρθατε στην ομάδα").first().waitFor();
    await memberCard(page, "Ευάγγελος Σταύρου").getByText("Μέλος · Ενεργός").waitFor();

    // A second use is refused, whoever opens it.
    const again = await (
      await newContext({ viewport: { width: 360, height: 640 }, locale: "el-GR" })
    ).newPage();
    await again.goto(link);
    await again.getByLabel("Νέος κωδικός").fill("someone-elses");
    await again.getByLabel("Επιβεβαίωση κωδικού").fill("someone-elses");
    await again.getByRole("button", { name: "Ενεργοποίηση" }).click();
    await again
      .getByRole("alert")
      .getByText(/έχει ήδη χρησιμοποιηθεί ή έχει λήξει/)
      .waitFor();
    await expectAccessible(again, "the activation page refusing a used link at 360×640");
    await again.getByRole("button", { name: "Συνέχεια στην εφαρμογή" }).click();
    await again.getByRole("heading", { name: "TIRENA" }).waitFor();
  });

  it("disables a member, who is signed out, changes the role and removes the member", async () => {
    const room = await newsroom(api);
    const target = room.members[0]!;
    const phone = await openAsMember(target.email, target.password, {
      viewport: { width: 390, height: 844 },
    });
    const { page } = await openDeskAs(room.editor);
    await openMembers(page);
    const card = memberCard(page, `${target.firstName} ${target.lastName}`);
    await card.getByRole("button", { name: "Απενεργοποίηση" }).click();
    await card.getByText(/Απενεργοποιημένος λογαριασμός/).waitFor();
    await phone.page.getByRole("heading", { name: "Καλωσήλθατε!" }).waitFor();
    await card.getByRole("button", { name: "Ενεργοποίηση" }).click();
    await card.getByLabel(/Ρόλος του μέλους/).selectOption("editor");
    await card.getByText(/^Συντάκτης · Ενεργός$/).waitFor();
    expect(await api.get(`users/${target.uid}/role`)).toBe("editor");

    await card.getByRole("button", { name: "Αφαίρεση" }).click();
    await expectAccessible(page, "the members page asking before a removal");
    await page.getByRole("button", { name: "Αφαίρεση μέλους" }).click();
    await eventually(async () => expect(await card.count()).toBe(0));
    expect(await api.get(`users/${target.uid}`)).toBeNull();
  });

  it("imports a CSV's good rows, reports the bad, gives back the links, and a second import changes nothing", async () => {
    const room = await newsroom(api);
    const other = room.members[0]!;
    await api.put(`users/${other.uid}/businessId`, "another-business");
    const tag = room.category.id;
    const csv = [
      "Όνομα,Επώνυμο,Email,Ομάδα",
      `Ελένη,Παπαδοπούλου,eleni-${tag}@example.com,Ταμεία`,
      `Γιώργος,Νικολάου,giorgos-${tag}@example.com,Ταμεία`,
      `Άννα,Ιωάννου,not-an-address,Ταμεία`,
      `Ξένη,Άλλη,${other.email},`,
      `Ελένη,Ξανά,eleni-${tag}@example.com,`,
    ].join("\n");
    const { page } = await openDeskAs(room.editor);
    await openMembers(page);
    const chooseFile = async () => {
      await page.getByRole("button", { name: "Εισαγωγή από αρχείο" }).click();
      await page.getByLabel("Αρχείο CSV").setInputFiles({
        name: "members.csv",
        mimeType: "text/csv",
        buffer: Buffer.from(csv, "utf8"),
      });
    };
    await chooseFile();
    await page.getByText("5 γραμμές: 2 για εισαγωγή, 3 με πρόβλημα.").waitFor();
    const preview = page.getByRole("region", { name: "Προεπισκόπηση" });
    for (const problem of ["Μη έγκυρο email", "Μέλος άλλης επιχείρησης", "Διπλή εγγραφή στο αρχείο"])
      await preview.getByText(problem).waitFor();
    await expectAccessible(page, "the import's preview");
    await page.getByRole("button", { name: "Εισαγωγή 2 μελών" }).click();
    await page.getByRole("status").getByText("Δημιουργήθηκαν 2 μέλη.").waitFor();
    await expectAccessible(page, "the import done");
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Λήψη συνδέσμων ενεργοποίησης" }).click(),
    ]);
    const links = readFileSync((await download.path())!, "utf8").split("\r\n");
    expect(links[1]).toMatch(
      new RegExp(`^Ελένη,Παπαδοπούλου,eleni-${tag}@example\\.com,${appUrl}/activate#u=`),
    );
    expect(links[2]).toMatch(/^Γιώργος,Νικολάου,/);
    await memberCard(page, "Ελένη Παπαδοπούλου").getByText("Ομάδες: Ταμεία").waitFor();
    expect(await api.get(`users/${other.uid}/businessId`)).toBe("another-business");

    await page.getByRole("button", { name: "Κλείσιμο" }).click();
    const before = JSON.stringify(await api.get(`member-states/${room.editor.businessId}`));
    await chooseFile();
    await page.getByText("5 γραμμές: 0 για εισαγωγή, 5 με πρόβλημα.").waitFor();
    await preview.getByText("Ήδη μέλος").first().waitFor();
    expect(JSON.stringify(await api.get(`member-states/${room.editor.businessId}`))).toBe(before);
  });

  it("draws the members page, the new member's form and the link at every width, by axe", async () => {
    const room = await newsroom(api, 2);
    for (const width of [1280, 768, 390, 360]) {
      const touch = width < 1024;
      const { page } = await openDeskAs(room.editor, { width, height: width < 700 ? 780 : 900, touch });
      await openMembers(page);
      await expectAccessible(page, `the members at ${width} px`);
      await page.getByRole("button", { name: "Νέο μέλος" }).click();
      await expectAccessible(page, `the new member's form at ${width} px`);
      await page.getByRole("button", { name: "Άκυρο" }).click();
      await addMember(page, "Πλάτος", `${width}`, `w${width}-${room.category.id}@example.com`);
      await page.getByRole("button", { name: "Κωδικός QR" }).click();
      await expectAccessible(page, `the activation link with its QR code at ${width} px`);
      await page.getByRole("button", { name: "Κλείσιμο" }).click();
      await page.getByRole("button", { name: "Εισαγωγή από αρχείο" }).click();
      await page.getByLabel("Αρχείο CSV").setInputFiles({
        name: "m.csv",
        mimeType: "text/csv",
        buffer: Buffer.from(
          `Όνομα,Επώνυμο,Email,Ομάδα\nΑ,Β,a${width}-${room.category.id}@example.com,Ταμεία\nΓ,Δ,bad,`,
        ),
      });
      await page.getByText("2 γραμμές: 1 για εισαγωγή, 1 με πρόβλημα.").waitFor();
      await expectAccessible(page, `the import's preview at ${width} px`);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${width} px`).toBeLessThanOrEqual(0);
    }
  });
});
