/** The fourteen texts of a relative-time table. Times to come have no wording: all are phrased as past. */
export interface LookupMessages {
  prefixAgo(): string;
  suffixAgo(): string;
  lessThanOneMinute(seconds: number): string;
  aboutAMinute(minutes: number): string;
  minutes(minutes: number): string;
  aboutAnHour(minutes: number): string;
  hours(hours: number): string;
  aDay(hours: number): string;
  days(days: number): string;
  aboutAMonth(days: number): string;
  months(months: number): string;
  aboutAYear(year: number): string;
  years(years: number): string;
  wordSeparator(): string;
}

export interface FormatOptions {
  /** Locale key of a registered table; "el" when absent. */
  locale?: string;
  /** The reference "now" in milliseconds since 1970-01-01 UTC; the device's clock when absent. */
  clock?: number | Date;
}

export const kDefaultLocale = "el";

const tables = new Map<string, LookupMessages>();

/** Registers `messages` under `locale`, replacing any table registered there before. */
export function setLocaleMessages(locale: string, messages: LookupMessages): void {
  tables.set(locale, messages);
}

/** How long ago `time` was, in the words of the table registered for the locale. */
export function format(time: number | Date, options: FormatOptions = {}): string {
  const messages = lookup(options.locale ?? kDefaultLocale);
  const now = options.clock ?? Date.now();
  const elapsed = wholeMillis(now, "clock") - wholeMillis(time, "time");
  const message = choose(messages, elapsed);
  return [messages.prefixAgo(), message, messages.suffixAgo()]
    .filter((part) => part !== "")
    .join(messages.wordSeparator());
}

// An unknown key falls back to the Greek table rather than failing a list row; with no Greek
// table either, registration has not run yet, which is a programming error worth a loud failure.
function lookup(locale: string): LookupMessages {
  const table = tables.get(locale) ?? tables.get(kDefaultLocale);
  if (table === undefined) {
    throw new Error(
      `no relative-time messages registered for locale "${locale}" nor for "${kDefaultLocale}"`,
    );
  }
  return table;
}

function wholeMillis(t: number | Date, what: string): number {
  const ms = typeof t === "number" ? t : t.getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`relative time: ${what} is not a valid time`);
  return Math.trunc(ms);
}

function choose(m: LookupMessages, elapsed: number): string {
  const seconds = elapsed / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  if (seconds < 45) return m.lessThanOneMinute(roundHalfAway(seconds));
  if (seconds < 90) return m.aboutAMinute(roundHalfAway(minutes));
  if (minutes < 45) return m.minutes(roundHalfAway(minutes));
  if (minutes < 90) return m.aboutAnHour(roundHalfAway(minutes));
  if (hours < 24) return m.hours(roundHalfAway(hours));
  if (hours < 48) return m.aDay(roundHalfAway(hours));
  if (days < 30) return m.days(roundHalfAway(days));
  if (days < 60) return m.aboutAMonth(roundHalfAway(days));
  if (days < 365) return m.months(roundHalfAway(months));
  if (years < 2) return m.aboutAYear(roundHalfAway(years));
  return m.years(roundHalfAway(years));
}

/** Math.round sends -2.5 to -2; counts here round halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
