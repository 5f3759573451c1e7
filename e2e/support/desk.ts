// The publishing desk in the browser tests: an editor's business with its members, and the desk
// opened at desktop size and signed in.
import { randomUUID } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { BackendApi, createMember, type Member } from "./backend_api";
import { appUrl, newContext } from "./browser";

export interface Newsroom {
  editor: Member;
  /** Members of the editor's business. */
  members: Member[];
  /** A category of its own (the category list is shared by every test), by id and name. */
  category: { id: string; name: string };
}

/**
 * An editor, `count` members of the same business and a category to publish in. The editor also
 * manages the organisation's categories unless `manager` is false.
 */
export async function newsroom(
  api: BackendApi,
  count = 1,
  { manager = true }: { manager?: boolean } = {},
): Promise<Newsroom> {
  const editor = await createMember(api, { firstName: "Γραφείο", lastName: "Επικοινωνίας", role: "editor" });
  // The storage rules know an editor and a business by the account's claims.
  await api.setClaims(editor.uid, { businessId: editor.businessId, role: "editor" });
  if (manager) await api.put(`admins/${editor.uid}`, true);
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    const member = await createMember(api, { firstName: `Μέλος${i}`, lastName: "Δοκιμής" });
    await api.put(`users/${member.uid}/businessId`, editor.businessId);
    members.push({ ...member, businessId: editor.businessId });
  }
  const tag = randomUUID().slice(0, 8);
  const category = { id: `desk-${tag}`, name: `Γραφείο ${tag}` };
  await api.put(`categories/${category.id}`, { id: category.id, name: category.name, order: `7-${tag}` });
  return { editor, members, category };
}

export interface DeskPage {
  context: BrowserContext;
  page: Page;
}

/** A window the desk is used in: its size, and whether it is a phone or tablet worked by touch. */
export interface DeskWindow {
  width: number;
  height: number;
  touch?: boolean;
}

/**
 * The desk in a fresh profile at `size` (desktop by default), nobody signed in yet; `withoutPolicy`
 * leaves the page's Content Security Policy out, as under `npm run dev`.
 */
export async function openDesk(
  size: number | DeskWindow = 1280,
  { withoutPolicy = false }: { withoutPolicy?: boolean } = {},
): Promise<DeskPage> {
  const { width, height, touch } = typeof size === "number" ? { width: size, height: 800 } : size;
  const context = await newContext({
    viewport: { width, height },
    locale: "el-GR",
    hasTouch: touch ?? false,
    isMobile: touch ?? false,
    bypassCSP: withoutPolicy,
  });
  const page = await context.newPage();
  await page.goto(`${appUrl}/desk/`);
  await page.getByRole("button", { name: "Σύνδεση" }).waitFor();
  return { context, page };
}

export async function signInAtDesk(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Κωδικός").fill(password);
  await page.getByRole("button", { name: "Σύνδεση" }).click();
}

/** The desk signed in as `editor`, on "Νέα ανάρτηση". */
export async function openDeskAs(
  editor: Member,
  size?: number | DeskWindow,
  options?: { withoutPolicy?: boolean },
): Promise<DeskPage> {
  const desk = await openDesk(size, options);
  await signInAtDesk(desk.page, editor.email, editor.password);
  await desk.page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
  return desk;
}

/** The body's editor, which the notification's text field must not be taken for. */
export function bodyEditor(page: Page) {
  return page.getByRole("textbox", { name: "Κείμενο", exact: true });
}

/** A post's row in "Αναρτήσεις". */
export function postRow(page: Page, title: string) {
  return page.getByRole("row").filter({ has: page.getByRole("rowheader", { name: title }) });
}

/** What a paste carries: the clipboard's HTML, its plain text, and files (their bytes in base64). */
export interface Clipboard {
  html?: string;
  text?: string;
  files?: { name: string; type: string; base64: string }[];
}

/** Pastes into the body's editor at its cursor, as the browser does: a paste event with the data. */
export function pasteIntoBody(page: Page, clipboard: Clipboard): Promise<void> {
  return handOver(page, "paste", clipboard);
}

/** Drops `clipboard`'s content on the middle of the body's editor, as a drag from elsewhere ends. */
export function dropIntoBody(page: Page, clipboard: Clipboard): Promise<void> {
  return handOver(page, "drop", clipboard);
}

function handOver(page: Page, how: "paste" | "drop", clipboard: Clipboard): Promise<void> {
  return bodyEditor(page).evaluate(
    (el, { how, clipboard: { html, text, files } }) => {
      const data = new DataTransfer();
      if (html !== undefined) data.setData("text/html", html);
      if (text !== undefined) data.setData("text/plain", text);
      for (const file of files ?? []) {
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], file.name, { type: file.type }));
      }
      const box = el.getBoundingClientRect();
      const event =
        how === "paste"
          ? new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true })
          : new DragEvent("drop", {
              dataTransfer: data,
              bubbles: true,
              cancelable: true,
              clientX: box.left + box.width / 2,
              clientY: box.top + box.height / 2,
            });
      el.dispatchEvent(event);
    },
    { how, clipboard },
  );
}

/** Inserts by a toolbar button's address dialog: `tool` names the button. */
export async function insertByAddress(
  page: Page,
  tool: string,
  address: string,
  alt?: string,
): Promise<void> {
  await page
    .getByRole("toolbar", { name: "Μορφοποίηση" })
    .getByRole("button", { name: tool, exact: true })
    .click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Διεύθυνση").fill(address);
  if (alt !== undefined) await dialog.getByLabel("Εναλλακτικό κείμενο").fill(alt);
  await dialog.getByRole("button", { name: "Εισαγωγή" }).click();
}
