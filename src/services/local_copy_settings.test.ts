import { describe, expect, it } from "vitest";
import { localCopySettings } from "./local_copy_settings";

const kMb = 1024 * 1024;

describe("the build's setting of the device's copy", () => {
  it.each([
    [{}, true, 25 * kMb],
    [{ VITE_LOCAL_COPY: "" }, true, 25 * kMb],
    [{ VITE_LOCAL_COPY: "on" }, true, 25 * kMb],
    [{ VITE_LOCAL_COPY: "off" }, false, 25 * kMb],
    [{ VITE_LOCAL_COPY: " OFF " }, false, 25 * kMb],
    [{ VITE_LOCAL_COPY: "false" }, false, 25 * kMb],
    [{ VITE_LOCAL_COPY: "0" }, false, 25 * kMb],
    [{ VITE_LOCAL_COPY_MB: "5" }, true, 5 * kMb],
    [{ VITE_LOCAL_COPY_MB: "0.5" }, true, 0.5 * kMb],
    // A bound that is no size keeps the default rather than a copy of nothing or of everything.
    [{ VITE_LOCAL_COPY_MB: "0" }, true, 25 * kMb],
    [{ VITE_LOCAL_COPY_MB: "-3" }, true, 25 * kMb],
    [{ VITE_LOCAL_COPY_MB: "lots" }, true, 25 * kMb],
  ])("%j: kept %s, bound %d bytes", (env, enabled, limitBytes) => {
    expect(localCopySettings(env)).toEqual({ enabled, limitBytes });
  });
});
