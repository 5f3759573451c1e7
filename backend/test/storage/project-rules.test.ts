// The project's storage.rules with real SDK clients: editors write under their own business's
// folder, members and visitors of a business read its files, and nothing else goes.
import { fileURLToPath } from "node:url";
import { signInAnonymously, signInWithEmailAndPassword } from "firebase/auth";
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kDemoBusinessId } from "../../../seed/catalogue";
import { startTestBackend, TEST_ADMIN_TOKEN, TEST_PROJECT, type TestBackend } from "../support/backend";
import { patternBytes, storageApp, type StorageApp } from "../support/storage";

const RULES = fileURLToPath(new URL("../../../storage.rules", import.meta.url));
const HOME = kDemoBusinessId;
const OTHER = "velmora-thessaloniki";
const PNG = { contentType: "image/png" };

let backend: TestBackend;
const apps: Record<string, StorageApp> = {};

async function admin(path: string, body: object): Promise<void> {
  const response = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/${path}`,
    {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_ADMIN_TOKEN}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    },
  );
  expect(response.status, await response.clone().text()).toBe(200);
}

/** An account with the claims the publishing side sets from its profile, signed in. */
async function person(uid: string, claims: Record<string, string>): Promise<StorageApp> {
  await admin("accounts", { localId: uid, email: `${uid}@velmora.example`, password: "secret-123" });
  await admin("accounts:update", { localId: uid, customAttributes: JSON.stringify(claims) });
  const app = storageApp(backend);
  await signInWithEmailAndPassword(app.auth, `${uid}@velmora.example`, "secret-123");
  return app;
}

beforeAll(async () => {
  backend = await startTestBackend({ storageRulesFile: RULES });
  apps.editor = await person("editor-home", { businessId: HOME, role: "editor" });
  apps.otherEditor = await person("editor-other", { businessId: OTHER, role: "editor" });
  apps.member = await person("member-home", { businessId: HOME });
  apps.otherMember = await person("member-other", { businessId: OTHER });
  apps.visitor = storageApp(backend);
  await signInAnonymously(apps.visitor!.auth);
  await uploadBytes(ref(apps.editor!.storage, `businesses/${HOME}/posts/photo.png`), patternBytes(500), PNG);
  await uploadBytes(ref(apps.otherEditor!.storage, `businesses/${OTHER}/rota.pdf`), patternBytes(500), {
    contentType: "application/pdf",
  });
});

afterAll(async () => {
  for (const app of Object.values(apps)) await app.close();
  await backend?.close();
});

const unauthorized = { code: "storage/unauthorized" };

describe("writing", () => {
  it("an editor uploads images and documents under the own business's folder, in either way", async () => {
    const pdf = ref(apps.editor!.storage, `businesses/${HOME}/docs/rota.pdf`);
    await uploadBytesResumable(pdf, patternBytes(600 * 1024), { contentType: "application/pdf" });
    await uploadBytes(ref(apps.editor!.storage, `businesses/${HOME}/docs/list.docx`), patternBytes(10), {
      contentType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    });
    await deleteObject(pdf);
  });

  it.each([
    ["a member", "member", `businesses/${HOME}/mine.png`, PNG],
    ["a visitor", "visitor", `businesses/${HOME}/mine.png`, PNG],
    ["an editor of another business", "otherEditor", `businesses/${HOME}/theirs.png`, PNG],
    ["an editor, outside the businesses' folders", "editor", "elsewhere/x.png", PNG],
    ["an editor, a page of HTML", "editor", `businesses/${HOME}/page.html`, { contentType: "text/html" }],
  ])("%s is refused", async (_, who, path, metadata) => {
    await expect(
      uploadBytes(ref(apps[who]!.storage, path), patternBytes(100), metadata),
    ).rejects.toMatchObject(unauthorized);
  });

  it("no one but the business's editors deletes its files", async () => {
    for (const who of ["member", "visitor", "otherEditor"]) {
      await expect(
        deleteObject(ref(apps[who]!.storage, `businesses/${HOME}/posts/photo.png`)),
      ).rejects.toMatchObject(unauthorized);
    }
  });
});

describe("reading", () => {
  it.each([
    ["its editor", "editor", HOME],
    ["its member", "member", HOME],
    ["a visitor, of the default business", "visitor", HOME],
    ["the other business's member", "otherMember", OTHER],
  ])("%s reads and lists a business's files", async (_, who, business) => {
    const listed = await listAll(ref(apps[who]!.storage, `businesses/${business}`));
    expect(listed.items.length + listed.prefixes.length).toBeGreaterThan(0);
    const file = business === HOME ? "posts/photo.png" : "rota.pdf";
    expect((await getBytes(ref(apps[who]!.storage, `businesses/${business}/${file}`))).byteLength).toBe(500);
  });

  it.each([
    ["a member of another business", "otherMember", `businesses/${HOME}/posts/photo.png`],
    ["an editor of another business", "otherEditor", `businesses/${HOME}/posts/photo.png`],
    ["a visitor, of a business not the default", "visitor", `businesses/${OTHER}/rota.pdf`],
  ])("%s is refused", async (_, who, path) => {
    await expect(getBytes(ref(apps[who]!.storage, path))).rejects.toMatchObject(unauthorized);
    await expect(
      listAll(ref(apps[who]!.storage, path.split("/").slice(0, 2).join("/"))),
    ).rejects.toMatchObject(unauthorized);
  });

  it("a post's download address needs no rule: the page's <img> loads it as it is", async () => {
    const url = await getDownloadURL(ref(apps.member!.storage, `businesses/${HOME}/posts/photo.png`));
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url.replace(/token=[^&]+/, "token=wrong"))).status).toBe(403);
  });
});
