import { describe, expect, it } from "vitest";
import { formatInZone, instantOf, wallTimeAt } from "./business_time";

const zone = "Europe/Athens";
const utc = (iso: string) => Date.parse(iso);

describe("the business's clock", () => {
  // Summer time in 2027 begins on 28 March at 03:00 (to 04:00) and ends on 31 October at 04:00
  // (back to 03:00).
  it.each([
    ["winter", "2027-01-15", "09:30", "2027-01-15T07:30:00Z"],
    ["summer", "2027-07-01", "09:30", "2027-07-01T06:30:00Z"],
    ["just before the jump", "2027-03-28", "02:59", "2027-03-28T00:59:00Z"],
    ["just after the jump", "2027-03-28", "04:00", "2027-03-28T01:00:00Z"],
    ["inside the lost hour, as if not yet put forward", "2027-03-28", "03:30", "2027-03-28T01:30:00Z"],
    ["the repeated hour, its first showing", "2027-10-31", "03:30", "2027-10-31T00:30:00Z"],
    ["after the repeated hour", "2027-10-31", "04:00", "2027-10-31T02:00:00Z"],
    ["across the year's end", "2027-12-31", "23:59", "2027-12-31T21:59:00Z"],
  ])("%s: %s %s is %s", (_, date, time, iso) => {
    expect(instantOf({ date, time }, zone)).toBe(utc(iso));
  });

  it("reads back every wall time it makes, a day across each change, minute by minute", () => {
    for (const start of ["2027-03-27T12:00:00Z", "2027-10-30T12:00:00Z"]) {
      for (let ms = utc(start); ms < utc(start) + 24 * 3600_000; ms += 60_000) {
        const wall = wallTimeAt(ms, zone);
        const back = instantOf(wall, zone)!;
        // The repeated hour's second showing reads back as its first, an hour earlier.
        expect([ms, ms - 3600_000]).toContain(back);
        expect(wallTimeAt(back, zone)).toEqual(wall);
      }
    }
  });

  it.each([
    ["2027-02-30", "10:00"],
    ["2027-13-01", "10:00"],
    ["2027-01-01", "24:00"],
    ["2027-01-01", "9:00"],
    ["", ""],
  ])("refuses %s %s", (date, time) => {
    expect(instantOf({ date, time }, zone)).toBeNull();
  });

  it("shows an instant in Greek on the zone's clock, whatever the device's zone", () => {
    expect(formatInZone(utc("2027-07-01T06:30:00Z"), zone)).toMatch(/1 Ιουλ 2027.*09:30/);
    expect(formatInZone(utc("2027-01-15T07:30:00Z"), zone)).toMatch(/15 Ιαν 2027.*09:30/);
  });
});
