// The start benchmark's second yardstick (bench/bare-start/first_screen.ts): the bare page's SDK
// calls drawing the app's own first screen, made from the app as built and as it draws itself
// at the time the benchmark runs, so that it never drifts from the screen it stands for.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { compileHints } from "../scripts/build/compile_hints";
import { precompressFolder } from "../scripts/build/precompress";
import { ui, type BenchApp, type StorageState } from "./app_in_browser";

const folder = resolve(import.meta.dirname, "bare-start");

/**
 * What the app's page carries besides its scripts: the style sheet and the image preloads of its
 * head, and its body (the waiting screen the page draws before any script) without the scripts.
 */
function pageParts(html: string): { head: string; body: string } {
  const head = (html.match(/<link\b[^>]*>/g) ?? [])
    .filter(
      (tag) =>
        /rel="stylesheet"/.test(tag) || /rel="preload"[^>]*as="image"|as="image"[^>]*rel="preload"/.test(tag),
    )
    .join("\n");
  const body = html.match(/<body>([\s\S]*)<\/body>/)?.[1];
  if (!head.includes('rel="stylesheet"') || body === undefined || !body.includes('id="root"'))
    throw new Error("first screen page: the app's page has no style sheet or no root element");
  return { head, body: body.replace(/<script\b[\s\S]*?<\/script>/g, "") };
}

/** The markup of the app's first screen, once its tiles are drawn, for `state`'s user. */
async function firstScreenMarkup(app: BenchApp, state: StorageState | undefined): Promise<string> {
  const context = await app.context(state);
  try {
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await ui.firstScreen(page);
    return await page.locator("#root").innerHTML();
  } finally {
    await context.close();
  }
}

/**
 * Builds the yardstick for `state`'s user into the served folder `dir` (the app's build) under
 * bare/`name`/ and gives its address path.
 */
export async function buildFirstScreenPage(
  app: BenchApp,
  dir: string,
  name: string,
  state: StorageState | undefined,
): Promise<string> {
  const markup = await firstScreenMarkup(app, state);
  const { head, body } = pageParts(readFileSync(join(dir, "index.html"), "utf8"));
  const outDir = join(dir, "bare", name);
  await build({
    logLevel: "warn",
    root: folder,
    base: `/bare/${name}/`,
    configFile: false,
    define: { __FIRST_SCREEN__: JSON.stringify(markup) },
    plugins: [
      compileHints(),
      {
        // After the bundler's own work on the page: the app's tags point at the app's built files.
        name: "first-screen-page",
        transformIndexHtml: {
          order: "post",
          handler: (html) =>
            html.replace("</head>", `${head}\n</head>`).replace('<div id="root"></div>', body),
        },
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { index: join(folder, "first_screen.html") } },
    },
  });
  await precompressFolder(outDir);
  return `/bare/${name}/first_screen.html`;
}
