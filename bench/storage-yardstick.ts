// What the storage benchmarks measure the backend's storage against, served by the same server
// (as its fallback): PUT /put/NAME writes the body to a file as a plain server would, streamed,
// fsynced and renamed into place; GET /static/NAME serves a file as a static file server does.
import { createReadStream, createWriteStream } from "node:fs";
import { open, rename, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";

export function yardstick(dir: string): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const match = /^\/(put|static)\/([\w.-]+)$/.exec(req.url ?? "");
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const file = join(dir, match[2]!);
    const work = match[1] === "put" && req.method === "PUT" ? put(req, res, file) : serve(res, file);
    work.catch(() => res.destroy());
  };
}

async function put(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const temp = `${file}.tmp`;
  await pipeline(req, createWriteStream(temp));
  const handle = await open(temp, "r");
  await handle.sync();
  await handle.close();
  await rename(temp, file);
  res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
}

async function serve(res: ServerResponse, file: string): Promise<void> {
  const { size } = await stat(file);
  res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": size });
  await pipeline(createReadStream(file, { highWaterMark: 256 * 1024 }), res);
}
