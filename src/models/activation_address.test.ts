import { describe, expect, it } from "vitest";
import { activationOf } from "./activation_address";

const secret = "kNtRxs-6fYj8f0DIla0ogS-Tt1_abcdefghijk";

describe("an activation link's address", () => {
  it.each([
    ["/activate", `#u=abc&k=${secret}`, { uid: "abc", secret }],
    ["/activate", `#k=${secret}&u=%C3%A9`, { uid: "é", secret }],
    ["/activate", "", "invalid"],
    ["/activate", `#u=a%2Fb&k=${secret}`, "invalid"],
    ["/activate", `#u=abc&k=short`, "invalid"],
    ["/activate", `#u=abc&k=${secret}%22%3E`, "invalid"],
    ["/activate/x", `#u=abc&k=${secret}`, null],
    ["/p/activate", `#u=abc&k=${secret}`, null],
  ])("%s%s", (path, hash, expected) => {
    expect(activationOf(path, hash, "/")).toEqual(expected);
  });
});
