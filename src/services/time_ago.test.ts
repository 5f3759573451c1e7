import { beforeAll, describe, expect, it, vi } from "vitest";
import { ElMessages, ElShortMessages } from "./gr_messages";
import { format, roundHalfAway, setLocaleMessages, type LookupMessages } from "./time_ago";

const now = Date.UTC(2026, 5, 15, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeAll(() => {
  setLocaleMessages("el", new ElMessages());
  setLocaleMessages("el_short", new ElShortMessages());
});

describe("Greek relative times", () => {
  it.each([
    ["in the future (clock behind)", -5 * MINUTE, "μια στιγμή πριν", "μόλις τώρα"],
    ["now", 0, "μια στιγμή πριν", "μόλις τώρα"],
    ["30 s", 30 * SECOND, "μια στιγμή πριν", "μόλις τώρα"],
    ["44.999 s", 45 * SECOND - 1, "μια στιγμή πριν", "μόλις τώρα"],
    ["45 s", 45 * SECOND, "ένα λεπτό πριν", "1 λεπτό"],
    ["89 s", 89 * SECOND, "ένα λεπτό πριν", "1 λεπτό"],
    ["90 s", 90 * SECOND, "2 λεπτά πριν", "2 λεπτό"],
    ["149 s", 149 * SECOND, "2 λεπτά πριν", "2 λεπτό"],
    ["150 s (a half rounds up)", 150 * SECOND, "3 λεπτά πριν", "3 λεπτό"],
    ["5 min", 5 * MINUTE, "5 λεπτά πριν", "5 λεπτό"],
    ["44 min 40 s", 44 * MINUTE + 40 * SECOND, "45 λεπτά πριν", "45 λεπτό"],
    ["45 min", 45 * MINUTE, "σχεδόν μια ώρα πριν", "~1 ω"],
    ["1 h", HOUR, "σχεδόν μια ώρα πριν", "~1 ω"],
    ["89 min 59 s", 90 * MINUTE - SECOND, "σχεδόν μια ώρα πριν", "~1 ω"],
    ["90 min", 90 * MINUTE, "2 ώρες πριν", "2 ω"],
    ["3 h", 3 * HOUR, "3 ώρες πριν", "3 ω"],
    ["23 h 40 min", 23 * HOUR + 40 * MINUTE, "24 ώρες πριν", "24 ω"],
    ["24 h", DAY, "μια μέρα πριν", "1 ημ"],
    ["30 h", 30 * HOUR, "μια μέρα πριν", "1 ημ"],
    ["48 h", 2 * DAY, "2 μέρες πριν", "2 ημ"],
    ["12 days", 12 * DAY, "12 μέρες πριν", "12 ημ"],
    ["29.6 days", 29.6 * DAY, "30 μέρες πριν", "30 ημ"],
    ["30 days", 30 * DAY, "σχεδόν ένα μήνα πριν", "~1 μην"],
    ["40 days", 40 * DAY, "σχεδόν ένα μήνα πριν", "~1 μην"],
    ["59.9 days", 59.9 * DAY, "σχεδόν ένα μήνα πριν", "~1 μην"],
    ["60 days", 60 * DAY, "2 μήνες πριν", "2 μην"],
    ["75 days (2.5 months rounds up)", 75 * DAY, "3 μήνες πριν", "3 μην"],
    ["120 days", 120 * DAY, "4 μήνες πριν", "4 μην"],
    ["364 days", 364 * DAY, "12 μήνες πριν", "12 μην"],
    ["365 days", 365 * DAY, "σχεδόν ένα χρόνο πριν", "~1 χρ"],
    ["400 days", 400 * DAY, "σχεδόν ένα χρόνο πριν", "~1 χρ"],
    ["729 days", 729 * DAY, "σχεδόν ένα χρόνο πριν", "~1 χρ"],
    ["730 days", 730 * DAY, "2 χρόνια πριν", "2 χρ"],
    ["912.5 days (2.5 years rounds up)", 912.5 * DAY, "3 χρόνια πριν", "3 χρ"],
    ["1100 days", 1100 * DAY, "3 χρόνια πριν", "3 χρ"],
  ])("%s ago", (_label, elapsed, long, short) => {
    expect(format(now - elapsed, { locale: "el", clock: now })).toBe(long);
    expect(format(now - elapsed, { locale: "el_short", clock: now })).toBe(short);
  });

  it("accepts Dates, cuts both times to whole milliseconds and defaults to the Greek table", () => {
    expect(format(new Date(now - 90 * SECOND), { clock: new Date(now) })).toBe("2 λεπτά πριν");
    // 44.9995 s elapsed as reals, but 45 s once the post's time is cut to a whole millisecond.
    expect(format(now - 44_999.5, { clock: now })).toBe("ένα λεπτό πριν");
  });

  it("uses the device clock when no clock is given", () => {
    vi.useFakeTimers({ now });
    try {
      expect(format(now - 3 * HOUR)).toBe("3 ώρες πριν");
    } finally {
      vi.useRealTimers();
    }
  });

  it("joins with the table's separator and drops empty parts", () => {
    const table: LookupMessages = {
      ...new ElMessages(),
      prefixAgo: () => "πριν από",
      wordSeparator: () => "_",
    };
    setLocaleMessages("test_prefix", table);
    expect(format(now - 5 * MINUTE, { locale: "test_prefix", clock: now })).toBe("πριν από_5 λεπτά_πριν");
  });

  it("a later registration under a key replaces the earlier one", () => {
    setLocaleMessages("test_replace", new ElMessages());
    setLocaleMessages("test_replace", new ElShortMessages());
    expect(format(now, { locale: "test_replace", clock: now })).toBe("μόλις τώρα");
  });

  it("falls back to the Greek table for an unregistered key", () => {
    expect(format(now - 5 * MINUTE, { locale: "fr", clock: now })).toBe("5 λεπτά πριν");
  });

  it("rejects an invalid time", () => {
    expect(() => format(NaN, { clock: now })).toThrow(RangeError);
    expect(() => format(now, { clock: new Date("nope") })).toThrow(RangeError);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0, 0],
  ])("rounds %d to %d, halves away from zero", (x, rounded) => {
    expect(roundHalfAway(x)).toBe(rounded);
  });
});

describe("with no table registered", () => {
  it("an unknown key is a clear error, not a silent text", async () => {
    vi.resetModules();
    const fresh = await import("./time_ago");
    expect(() => fresh.format(now, { locale: "de", clock: now })).toThrow(/no relative-time messages.*"de"/);
  });
});
