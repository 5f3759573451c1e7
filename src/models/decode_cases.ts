// Shared by the decoder tests: the values that must fail a record, per expected type.
export const nonObjects: [string, unknown][] = [
  ["null", null],
  ["a string", "abc"],
  ["a number", 42],
  ["a boolean", true],
  ["an array", [1, 2]],
  ["a Date", new Date(0)],
];

export const notStrings: [string, unknown][] = [
  ["a number", 7],
  ["a boolean", false],
  ["an object", { a: "b" }],
  ["an array", ["x"]],
];

export const notIntegers: [string, unknown][] = [
  ["a fraction", 1.5],
  ["a numeric string", "1700000000000"],
  ["NaN", NaN],
  ["Infinity", Infinity],
  ["beyond the safe range", 2 ** 53],
  ["a boolean", true],
  ["an object", {}],
];

export const notBooleans: [string, unknown][] = [
  ["a string", "true"],
  ["a number", 1],
  ["an object", {}],
];

/** Every key of `full` with every bad value of its type, as rows for `it.each`. */
export function wrongTypeRows(
  full: Record<string, unknown>,
  badFor: (key: string) => [string, unknown][],
): [string, string, unknown][] {
  return Object.keys(full).flatMap((key) =>
    badFor(key).map(([label, value]): [string, string, unknown] => [key, label, value]),
  );
}

export function without(full: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...full };
  delete copy[key];
  return copy;
}
