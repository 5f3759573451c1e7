import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode";
import { nonObjects, notIntegers, notStrings, without, wrongTypeRows } from "./decode_cases";
import { Post, PostSummary } from "./post";

const summary = { id: "p1", storeId: "b1", title: "Νέα", createdAt: 1_700_000_000_000, categoryId: "c1" };
const full = { ...summary, data: "<p>κείμενο</p>" };
const badFor = (key: string) => (key === "createdAt" ? notIntegers : notStrings);

describe("PostSummary.fromMap", () => {
  it("reads every field, starts as a general post and ignores unknown keys", () => {
    const s = PostSummary.fromMap({ ...summary, data: 5 });
    expect(s).toEqual(new PostSummary(summary));
    expect(s.isPersonal).toBe(false);
  });

  it.each(Object.keys(summary))("a missing or null %s gives null", (key) => {
    const expected = new PostSummary({ ...summary, [key]: null });
    expect(PostSummary.fromMap(without(summary, key))).toEqual(expected);
    expect(PostSummary.fromMap({ ...summary, [key]: null })).toEqual(expected);
  });

  it.each(wrongTypeRows(summary, badFor))("%s as %s fails the record", (key, _label, value) => {
    const decode = () => PostSummary.fromMap({ ...summary, [key]: value });
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(`"${key}"`);
  });

  it.each([0, -1, 2 ** 53 - 1, 1.0])("createdAt %d is a whole number", (createdAt) => {
    expect(PostSummary.fromMap({ createdAt }).createdAt).toBe(createdAt);
  });

  it.each(nonObjects)("a record that is %s fails", (_label, value) => {
    expect(() => PostSummary.fromMap(value)).toThrow(DecodeError);
  });

  it("an isPersonal key in the record does not make the summary personal", () => {
    expect(PostSummary.fromMap({ ...summary, isPersonal: true }).isPersonal).toBe(false);
  });
});

describe("Post.fromMap", () => {
  it("keeps only the body", () => {
    expect(Post.fromMap(full)).toEqual(new Post(full.data));
  });

  it.each(Object.keys(full))("a missing or null %s is accepted", (key) => {
    const data = key === "data" ? null : full.data;
    expect(Post.fromMap(without(full, key)).data).toBe(data);
    expect(Post.fromMap({ ...full, [key]: null }).data).toBe(data);
  });

  it.each(wrongTypeRows(full, badFor))("%s as %s fails the record", (key, _label, value) => {
    const decode = () => Post.fromMap({ ...full, [key]: value });
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(`"${key}"`);
  });

  it.each(nonObjects)("a record that is %s fails", (_label, value) => {
    expect(() => Post.fromMap(value)).toThrow(DecodeError);
  });
});
