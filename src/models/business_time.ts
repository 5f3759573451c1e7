// Times as the business reads them: on its own clock, whatever the zone of the device showing
// them, with summer time as the zone's rules have it. Intl knows the zones' rules; the one thing
// it cannot do, a wall-clock time back to an instant, is done here by asking it for offsets.

/** The zone the demo business keeps its times in; a business's own setting where it has one. */
export const kDefaultTimeZone = "Europe/Athens";

/** The time zone of `businessId`'s clocks. */
export function businessTimeZone(_businessId?: string | null): string {
  return kDefaultTimeZone;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = formats.get(key);
  if (format === undefined) {
    format = make();
    formats.set(key, format);
  }
  return format;
}

/** A date and a time of day in Greek, on the zone's clock ("5 Ιαν 2027, 14:30"). */
export function formatInZone(ms: number, zone: string): string {
  return formatOf(
    `show:${zone}`,
    () =>
      new Intl.DateTimeFormat("el-GR", {
        timeZone: zone,
        dateStyle: "medium",
        timeStyle: "short",
        hourCycle: "h23",
      }),
  ).format(ms);
}

/** The time of day alone, on the zone's clock ("14:30"). */
export function formatClockInZone(ms: number, zone: string): string {
  return formatOf(
    `clock:${zone}`,
    () =>
      new Intl.DateTimeFormat("el-GR", {
        timeZone: zone,
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      }),
  ).format(ms);
}

/** A wall-clock date and time: the values of a date input ("2027-03-28") and a time input ("03:30"). */
export interface WallTime {
  date: string;
  time: string;
}

function numericParts(ms: number, zone: string): Record<string, number> {
  const format = formatOf(
    `parts:${zone}`,
    () =>
      new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
      }),
  );
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(ms))
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  return parts;
}

/** How far the zone's clock is ahead of UTC at the instant `ms`, in milliseconds. */
export function zoneOffset(ms: number, zone: string): number {
  const p = numericParts(ms, zone);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The zone's wall-clock date and time at the instant `ms`, to the minute. */
export function wallTimeAt(ms: number, zone: string): WallTime {
  const p = numericParts(ms, zone);
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    date: `${String(p.year).padStart(4, "0")}-${two(p.month!)}-${two(p.day!)}`,
    time: `${two(p.hour!)}:${two(p.minute!)}`,
  };
}

const kDay = 24 * 60 * 60 * 1000;

/**
 * The instant at which the zone's clock shows `wall`, or null when `wall` is no date and time.
 * A time shown twice (the hour repeated when summer time ends) is its first showing; a time the
 * clock skips (the hour lost when it begins) is taken as that far past the jump, as if the
 * clock had not yet been put forward.
 */
export function instantOf(wall: WallTime, zone: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(wall.date);
  const t = /^(\d{2}):(\d{2})$/.exec(wall.time);
  if (d === null || t === null) return null;
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as number[];
  const asUtc = Date.UTC(year!, month! - 1, day!, hour!, minute!);
  const check = new Date(asUtc);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month! - 1 || hour! > 23) return null;
  // The offsets a day either side hold every offset the zone can have at that wall time.
  const before = zoneOffset(asUtc - kDay, zone);
  const after = zoneOffset(asUtc + kDay, zone);
  for (const offset of [...new Set([before, after])].sort((a, b) => b - a)) {
    const instant = asUtc - offset;
    if (zoneOffset(instant, zone) === offset) return instant;
  }
  return asUtc - before;
}
