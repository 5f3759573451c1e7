import { useId } from "react";
import { formatInZone, instantOf, wallTimeAt, type WallTime } from "../../src/models/business_time";

/** A change of a scheduled post the rules refused: the publisher has it, or has published it. */
export const kTooLate = "Η αλλαγή δεν έγινε: η ανάρτηση δημοσιεύεται ήδη ή δημοσιεύτηκε.";

export interface ScheduleValue {
  on: boolean;
  when: WallTime;
}

/** The next whole hour after `now`, on the business's clock: where a new schedule starts. */
export function nextHour(now: number, zone: string): WallTime {
  const hour = 3600_000;
  return wallTimeAt(Math.floor(now / hour) * hour + hour, zone);
}

/** Why the chosen time cannot be scheduled, or null with its instant. */
export function scheduleProblem(
  when: WallTime,
  zone: string,
  now: number,
): { at: number } | { problem: string } {
  const at = instantOf(when, zone);
  if (at === null) return { problem: "Συμπληρώστε έγκυρη ημερομηνία και ώρα" };
  if (at <= now) return { problem: "Η ώρα δημοσίευσης πρέπει να είναι μελλοντική" };
  if (at > now + 366 * 24 * 3600_000) return { problem: "Η ώρα δημοσίευσης απέχει έως ένα έτος" };
  return { at };
}

/** The date and time of a scheduled publication, on the business's clock, as the editor reads it. */
export function ScheduleTimes({
  when,
  zone,
  onChange,
}: {
  when: WallTime;
  zone: string;
  onChange: (when: WallTime) => void;
}) {
  const id = useId();
  const at = instantOf(when, zone);
  return (
    <div className="schedule-times">
      <label className="stacked">
        Ημερομηνία
        <input
          type="date"
          value={when.date}
          onChange={(e) => onChange({ ...when, date: e.currentTarget.value })}
          aria-describedby={id}
        />
      </label>
      <label className="stacked">
        Ώρα
        <input
          type="time"
          value={when.time}
          step={60}
          onChange={(e) => onChange({ ...when, time: e.currentTarget.value })}
          aria-describedby={id}
        />
      </label>
      <p className="hint" id={id}>
        Ώρα της επιχείρησης ({zone}){at !== null && `: ${formatInZone(at, zone)}`}
      </p>
    </div>
  );
}

/** "Προγραμματισμός": publish at a chosen time instead of now. */
export function ScheduleField({
  value,
  zone,
  onChange,
}: {
  value: ScheduleValue;
  zone: string;
  onChange: (value: ScheduleValue) => void;
}) {
  return (
    <fieldset className="schedule">
      <legend className="visually-hidden">Χρόνος δημοσίευσης</legend>
      <label className="check">
        <input
          type="checkbox"
          checked={value.on}
          onChange={(e) => onChange({ ...value, on: e.currentTarget.checked })}
        />
        Προγραμματισμός
      </label>
      {value.on && (
        <ScheduleTimes when={value.when} zone={zone} onChange={(when) => onChange({ ...value, when })} />
      )}
    </fieldset>
  );
}
