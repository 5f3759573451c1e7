import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode";
import { nonObjects, notBooleans, notStrings, without, wrongTypeRows } from "./decode_cases";
import { Category } from "./PostsState";

const full = { id: "c1", name: "Ανακοινώσεις", order: "10", fullColumn: true };
const badFor = (key: string) => (key === "fullColumn" ? notBooleans : notStrings);

describe("Category.fromJson", () => {
  it("reads id, name and order and drops fullColumn", () => {
    const c = Category.fromJson(full);
    expect(c).toEqual(new Category({ id: "c1", name: "Ανακοινώσεις", order: "10" }));
    expect(c).not.toHaveProperty("fullColumn");
  });

  it.each(Object.keys(full))("a missing or null %s gives null", (key) => {
    const expected = Category.fromJson(full);
    const nulled = key === "fullColumn" ? expected : new Category({ ...expected, [key]: null });
    expect(Category.fromJson(without(full, key))).toEqual(nulled);
    expect(Category.fromJson({ ...full, [key]: null })).toEqual(nulled);
  });

  it.each(wrongTypeRows(full, badFor))("%s as %s fails the record", (key, _label, value) => {
    const decode = () => Category.fromJson({ ...full, [key]: value });
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(`"${key}"`);
  });

  it.each(nonObjects)("a record that is %s fails", (_label, value) => {
    expect(() => Category.fromJson(value)).toThrow(DecodeError);
  });
});
