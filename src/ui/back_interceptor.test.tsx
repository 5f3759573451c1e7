// @vitest-environment happy-dom
import { useState } from "react";
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { depthOf } from "./back_stack";
import { goBack, NavigatorHost, useBackInterceptor, useNavigator } from "./navigation";

/** A page with its own back step, as a panel that back closes while it is open. */
function PanelPage() {
  const [open, setOpen] = useState(true);
  const navigator = useNavigator();
  useBackInterceptor(open, () => setOpen(false));
  return (
    <div>
      <p data-testid="panel">{open ? "open" : "closed"}</p>
      <button type="button" data-testid="close" onClick={() => setOpen(false)} />
      <button type="button" data-testid="reopen" onClick={() => setOpen(true)} />
      <button type="button" data-testid="push" onClick={() => navigator.push(<p data-testid="screen" />)} />
    </div>
  );
}

let container: HTMLElement;
let root: Root;
/** How many app backs found nothing to close, so that the app would have been left. */
let left: number;

const panel = () => container.querySelector('[data-testid="panel"]')?.textContent;
const screenShown = () => container.querySelector('[data-testid="screen"]') !== null;
const click = (id: string) =>
  act(() => container.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!.click());

/** Lets the history's own traversals and their popstate events run. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function back(how: "app" | "browser") {
  if (how === "app") act(() => void (goBack() || left++));
  else history.back();
  await settle();
}

beforeEach(async () => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  left = 0;
  act(() =>
    root.render(
      <NavigatorHost owner="u1">
        <PanelPage />
      </NavigatorHost>,
    ),
  );
  await settle();
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await settle();
});

describe.each(["app", "browser"] as const)("back through the %s's back", (how) => {
  it("closes the page's open panel first; the next back leaves the app", async () => {
    expect(panel()).toBe("open");
    await back(how);
    expect(panel()).toBe("closed");
    expect(left).toBe(0);
    if (how === "app") {
      await back(how);
      expect(left).toBe(1);
    }
  });

  it("closes a screen pushed over the open panel before the panel", async () => {
    click("push");
    await settle();
    expect(screenShown()).toBe(true);
    await back(how);
    expect(screenShown()).toBe(false);
    expect(panel()).toBe("open");
    await back(how);
    expect(panel()).toBe("closed");
    expect(left).toBe(0);
  });
});

describe("a back step that ends by itself", () => {
  it("takes its history entry with it, so back is not spent on nothing", async () => {
    click("close");
    await settle();
    expect(depthOf(history.state)).toBe(0);
    expect(goBack()).toBe(false);

    click("reopen");
    await settle();
    await back("browser");
    expect(panel()).toBe("closed");
    click("push");
    await settle();
    await back("browser");
    expect(screenShown()).toBe(false);
    expect(depthOf(history.state)).toBe(0);
    expect(goBack()).toBe(false);
  });
});
