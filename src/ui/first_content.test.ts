import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Module = typeof import("./first_content");

describe("work put off until the first content", () => {
  let first: Module;
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.resetModules();
    first = await import("./first_content");
  });
  afterEach(() => vi.useRealTimers());

  it("runs once the content is painted, once only, and at once for work asked for later", () => {
    const work = vi.fn();
    first.afterFirstContent(work);
    expect(work).not.toHaveBeenCalled();
    first.firstContentShown();
    first.firstContentShown();
    // Not within the turn that put the content in: its frame comes first.
    expect(work).not.toHaveBeenCalled();
    const meanwhile = vi.fn();
    first.afterFirstContent(meanwhile);
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    expect(meanwhile).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(first.kLongestWaitMs);
    expect(work).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    first.afterFirstContent(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("runs after the longest wait when no content comes, and not at all once called off", () => {
    const work = vi.fn();
    const cancelled = vi.fn();
    first.afterFirstContent(work);
    first.afterFirstContent(cancelled)();
    vi.advanceTimersByTime(first.kLongestWaitMs - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    first.firstContentShown();
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
