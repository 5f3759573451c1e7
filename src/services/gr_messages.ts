import type { LookupMessages } from "./time_ago";

/** The Greek long form, under locale key "el": the texts post rows show. */
export class ElMessages implements LookupMessages {
  prefixAgo = () => "";
  suffixAgo = () => "πριν";
  lessThanOneMinute = () => "μια στιγμή";
  aboutAMinute = () => "ένα λεπτό";
  minutes = (n: number) => `${count(n)} λεπτά`;
  aboutAnHour = () => "σχεδόν μια ώρα";
  hours = (n: number) => `${count(n)} ώρες`;
  aDay = () => "μια μέρα";
  days = (n: number) => `${count(n)} μέρες`;
  aboutAMonth = () => "σχεδόν ένα μήνα";
  months = (n: number) => `${count(n)} μήνες`;
  aboutAYear = () => "σχεδόν ένα χρόνο";
  years = (n: number) => `${count(n)} χρόνια`;
  wordSeparator = () => " ";
}

/**
 * The Greek short form, under "el_short"; registered but shown by no screen. Its prefix, suffix
 * and one-day texts were never fixed by the product; these follow the rest of the column
 * (no "ago" words, abbreviated units).
 */
export class ElShortMessages implements LookupMessages {
  prefixAgo = () => "";
  suffixAgo = () => "";
  lessThanOneMinute = () => "μόλις τώρα";
  aboutAMinute = () => "1 λεπτό";
  minutes = (n: number) => `${count(n)} λεπτό`;
  aboutAnHour = () => "~1 ω";
  hours = (n: number) => `${count(n)} ω`;
  aDay = () => "1 ημ";
  days = (n: number) => `${count(n)} ημ`;
  aboutAMonth = () => "~1 μην";
  months = (n: number) => `${count(n)} μην`;
  aboutAYear = () => "~1 χρ";
  years = (n: number) => `${count(n)} χρ`;
  wordSeparator = () => " ";
}

// Plain decimal digits with no grouping, whatever the runtime's locale.
function count(n: number): string {
  return String(n);
}
