import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode";
import { nonObjects, notStrings, without, wrongTypeRows } from "./decode_cases";
import { AppUser } from "./user";

const full = { uid: "u1", firstName: "Ελένη", lastName: "Παππά", businessId: "b1", role: "editor" };
const keys = Object.keys(full) as (keyof typeof full)[];

describe("AppUser.fromJson", () => {
  it("reads every field and ignores unknown keys", () => {
    expect(AppUser.fromJson({ ...full, extra: 3 })).toEqual(new AppUser(full));
  });

  it.each(keys)("a missing %s gives null and keeps the rest", (key) => {
    const user = AppUser.fromJson(without(full, key));
    expect(user[key]).toBeNull();
    expect(user).toEqual(new AppUser({ ...full, [key]: null }));
  });

  it.each(keys)("a null %s gives null", (key) => {
    expect(AppUser.fromJson({ ...full, [key]: null })[key]).toBeNull();
  });

  it.each(wrongTypeRows(full, () => notStrings))("%s as %s fails the record", (key, _label, value) => {
    const decode = () => AppUser.fromJson({ ...full, [key]: value });
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(`"${key}"`);
  });

  it.each(nonObjects)("a record that is %s fails", (_label, value) => {
    expect(() => AppUser.fromJson(value)).toThrow(DecodeError);
  });

  it("an empty record gives a profile with no fields", () => {
    expect(AppUser.fromJson({})).toEqual(new AppUser());
  });
});
