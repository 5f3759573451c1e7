import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logHasPosts, logReportsUser, logTileTap } from "./diagnostics";

let written: string[];

beforeEach(() => {
  written = [];
  vi.spyOn(console, "log").mockImplementation((text: unknown) => void written.push(String(text)));
});

afterEach(() => vi.restoreAllMocks());

describe("the reports tab's diagnostic lines", () => {
  it("a draw's lines are all written, in order, before the next task", async () => {
    logReportsUser("staff", "u1");
    logHasPosts(true);
    logHasPosts(false);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(written).toEqual(["role=staff", "uid=u1", "hasPosts = true", "hasPosts = false"]);
  });

  it("a line written outside a draw comes after the lines of the draw before it", async () => {
    logReportsUser(null, "u2");
    logHasPosts(true);
    logTileTap();
    logReportsUser("staff", "u2");
    await Promise.resolve();
    expect(written).toEqual(["role=null", "uid=u2", "hasPosts = true", "Tap?", "role=staff", "uid=u2"]);
  });
});
