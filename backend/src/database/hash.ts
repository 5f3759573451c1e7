// The SDK's node hash (`LeafNode.hash` / `ChildrenNode.hash` in @firebase/database): a
// transaction's put carries the hash of the value it was computed from, and is refused as
// "datastale" when the stored value hashes differently.
import { createHash } from "node:crypto";
import type { Json } from "../contracts";
import { comparePosts, makePost } from "../query/ordered-index";
import { childKeys, leafOf, priorityOf } from "../store";

function sha1Base64(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/** The SDK's `doubleToIEEE754String`, ported as written so that edge cases round the same way. */
export function doubleToIEEE754String(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, "0");
  return hex.toLowerCase();
}

function priorityText(priority: Json): string {
  if (priority === null) return "";
  const text =
    typeof priority === "number" ? `number:${doubleToIEEE754String(priority)}` : `string:${String(priority)}`;
  return `priority:${text}:`;
}

/** The hash the SDK computes for the same value; "" for null. */
export function valueHash(value: Json): string {
  if (value === null) return "";
  const priority = priorityText(priorityOf(value));
  const leaf = leafOf(value);
  if (typeof leaf !== "object" || leaf === null) {
    const text = typeof leaf === "number" ? doubleToIEEE754String(leaf) : String(leaf);
    return sha1Base64(`${priority}${typeof leaf}:${text}`);
  }
  // In the priority order, as the SDK walks the children.
  const node = leaf;
  const order = childKeys(node).map((key) => makePost(key, priorityOf(node[key] ?? null)));
  order.sort(comparePosts);
  let text = priority;
  for (const { key } of order) {
    const child = valueHash(node[key] ?? null);
    if (child !== "") text += `:${key}:${child}`;
  }
  return text === "" ? "" : sha1Base64(text);
}
