import { TestScheduler } from "rxjs/testing";
import { describe, expect, it } from "vitest";
import { lostFor } from "../../src/services/connection";

const t = true;
const f = false;

describe("a connection lost for longer than the grace", () => {
  it.each([
    { name: "up from the start", connected: "t---", lost: "f---" },
    { name: "down for good", connected: "f------", lost: "f--t---" },
    { name: "down for less than the grace", connected: "f-t----", lost: "f------" },
    { name: "down, then back after the banner", connected: "t-f-----t--", lost: "f----t--f--" },
    { name: "repeats of the same state", connected: "t-f-f-f-----", lost: "f----t------" },
    { name: "two short drops", connected: "f-t-f-t-", lost: "f-------" },
  ])("$name", ({ connected, lost }) => {
    const scheduler = new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
    scheduler.run(({ cold, expectObservable }) => {
      const source = cold(connected, { t, f });
      expectObservable(lostFor(source, 3, scheduler)).toBe(lost, { t, f });
    });
  });
});
