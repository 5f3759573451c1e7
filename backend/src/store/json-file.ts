import { open } from "node:fs/promises";
import type { Json } from "../contracts";
import { isObject } from "./json";
import { fitsIn } from "./snapshot";

const kPieceChars = 64 * 1024;
const kWriteChars = 1 << 20;

/**
 * Writes `value` to `file` as JSON.stringify(value, null, 2) would, plus a newline, a piece at a
 * time: a database can be larger than the longest string the engine can make.
 */
export async function writeJsonFile(file: string, value: Json): Promise<void> {
  const handle = await open(file, "w");
  try {
    let parts: string[] = [];
    let chars = 0;
    const flush = async () => {
      const buffer = Buffer.from(parts.join(""));
      parts = [];
      chars = 0;
      for (let done = 0; done < buffer.length;) done += (await handle.write(buffer, done)).bytesWritten;
    };
    for (const piece of pretty(value, "")) {
      parts.push(piece);
      chars += piece.length;
      if (chars >= kWriteChars) await flush();
    }
    parts.push("\n");
    await flush();
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function* pretty(value: Json, indent: string): Generator<string> {
  if (!isObject(value) || fitsIn(value, kPieceChars)) {
    // JSON text holds no raw newline inside a string, so every newline is one of the layout's.
    const text = JSON.stringify(value, null, 2);
    yield indent === "" ? text : text.replaceAll("\n", `\n${indent}`);
    return;
  }
  const inner = `${indent}  `;
  let first = true;
  for (const key in value) {
    yield `${first ? "{" : ","}\n${inner}${JSON.stringify(key)}: `;
    first = false;
    yield* pretty(value[key]!, inner);
  }
  yield `\n${indent}}`;
}
