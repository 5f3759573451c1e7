// The storage routes, as the firebase/storage SDK calls them in emulator mode, on the backend's
// port: /v0/b/<bucket>/o for uploads and lists, /v0/b/<bucket>/o/<name> for an object's bytes
// (alt=media, with a download token or judged by the rules), metadata, its changes and deletion.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createReadStream } from "node:fs";
import { open, unlink } from "node:fs/promises";
import type { AdminCheck } from "../admin-origin";
import type { AuthContext } from "../contracts";
import { syncFile } from "./files";
import { Hasher } from "./hasher";
import { StorageBudget, type Reservation, type StorageLimits } from "./budget";
import { badRequest, notFound, permissionDenied, sendError, StorageHttpError } from "./errors";
import {
  applyChange,
  freshMetadata,
  outgoing,
  parseChange,
  type MetadataChange,
  type ObjectMetadata,
} from "./metadata";
import { boundaryOf, receiveMultipart } from "./multipart";
import { checkName, parseTarget, type StorageTarget } from "./names";
import { ObjectStore, pageTokenName, type StoredObject } from "./objects";
import { receive } from "./receive";
import { rulesResource, type StorageMethod, type StorageRules } from "./rules";
import { Uploads, type Upload } from "./uploads";

export interface StorageOptions {
  dataDir: string;
  rules: StorageRules;
  admin: AdminCheck;
  verifyIdToken(token: string): AuthContext | null;
  limits: StorageLimits;
  /** How long a request body may go without a byte. */
  bodyStallMs: number;
  now?: () => number;
}

export interface StorageRoutes {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Cuts off the uploads arriving now; the requests already complete still get their answers. */
  stop(): void;
  /** Once no request is left. */
  close(): Promise<void>;
}

type Who = { kind: "admin" } | { kind: "user"; auth: AuthContext } | { kind: "anonymous" };

const kMetadataBodyBytes = 64 * 1024;
const kMaxListResults = 1000;
const EXPOSED = [
  "X-Goog-Upload-URL",
  "X-Goog-Upload-Status",
  "X-Goog-Upload-Size-Received",
  "X-Goog-Upload-Chunk-Granularity",
  "X-GUploader-UploadID",
  "Content-Range",
  "Content-Disposition",
  "Content-Length",
  "Content-Type",
].join(", ");
// Kinds of bytes a browser shows without running anything of them; any other kind (HTML, SVG,
// XML, scripts) is served as a download in a sandbox, since this backend may share its origin
// with the app, where the hosted service serves from an origin of its own.
const INERT =
  /^(image\/(png|jpeg|gif|webp|avif|bmp|heic|heif)|application\/pdf|text\/plain|text\/csv|audio\/[\w.+-]+|video\/[\w.+-]+|application\/(octet-stream|zip|msword|vnd\.[\w.+-]+))$/i;

function setCors(req: IncomingMessage, res: ServerResponse): void {
  // The ID token in the Authorization header is the credential, never a cookie: any page may
  // call these routes with its user's token, as the hosted service allows any origin.
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Expose-Headers", EXPOSED);
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, "Content-Length": 0, "Cache-Control": "no-store" });
  res.end();
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > kMetadataBodyBytes) throw new StorageHttpError(413, "The metadata is too large");
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest("The metadata is not JSON");
  }
}

function addressOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? "";
}

export async function createStorageRoutes(options: StorageOptions): Promise<StorageRoutes> {
  const now = options.now ?? Date.now;
  const { rules, limits } = options;
  const objects = await ObjectStore.open(options.dataDir);
  const hasher = new Hasher();
  const uploads = await Uploads.open(options.dataDir, now(), limits.uploadIdleMs, hasher);
  const budget = new StorageBudget(limits, objects);
  const reservations = new Map<string, Reservation>();
  /** Uploads finished lately, for a client whose answer to the last chunk was lost. */
  const finished = new Map<string, { bucket: string; name: string; received: number; at: number }>();
  for (const upload of uploads.all()) {
    const reservation = { owner: ownerOf(upload.auth), address: upload.address, bytes: upload.reserved };
    if (upload.auth !== "admin") budget.restore(reservation);
    reservations.set(upload.id, reservation);
  }
  const sweep = setInterval(() => void dropIdle(), Math.min(60_000, Math.max(1000, limits.uploadIdleMs / 4)));
  sweep.unref();

  function stop(): void {
    clearInterval(sweep);
    for (const upload of uploads.all()) if (upload.busy) upload.busy.cut();
  }

  async function dropIdle(): Promise<void> {
    const before = now() - limits.uploadIdleMs;
    for (const upload of uploads.idle(before)) await endUpload(upload, false);
    for (const [id, done] of finished) if (done.at < before) finished.delete(id);
  }

  function ownerOf(auth: AuthContext | null | "admin"): string | null {
    return auth === null || auth === "admin" ? null : auth.uid;
  }

  async function endUpload(upload: Upload, becameObject: boolean): Promise<void> {
    const reservation = reservations.get(upload.id);
    reservations.delete(upload.id);
    if (reservation && upload.auth !== "admin") budget.release(reservation);
    await uploads.end(upload, becameObject);
  }

  function whoIs(req: IncomingMessage): Who {
    const value = header(req, "authorization");
    if (value === undefined || value.trim() === "") return { kind: "anonymous" };
    if (value.startsWith("Bearer ")) {
      if (options.admin.request(req)) return { kind: "admin" };
      throw new StorageHttpError(401, "The credential is not valid");
    }
    const match = /^Firebase\s+(\S+)$/.exec(value.trim());
    const auth = match ? options.verifyIdToken(match[1]!) : null;
    if (!auth) throw new StorageHttpError(401, "The ID token is not valid or has expired");
    return { kind: "user", auth };
  }

  function authOf(who: Who): AuthContext | null | "admin" {
    return who.kind === "admin" ? "admin" : who.kind === "user" ? who.auth : null;
  }

  /** Throws 403 unless the rules allow `method` (the admin is not judged). */
  function judge(
    method: StorageMethod,
    target: { bucket: string; path: string },
    auth: AuthContext | null | "admin",
    resource: ObjectMetadata | null,
    existing: ObjectMetadata | null,
  ): void {
    if (auth === "admin") return;
    const allowed = rules.allows({
      method,
      bucket: target.bucket,
      path: target.path,
      auth,
      resource: resource ? rulesResource(resource) : null,
      existing: existing ? rulesResource(existing) : null,
      time: now(),
    });
    if (!allowed) {
      throw permissionDenied(
        method === "get" ? "READ" : method === "list" ? "LIST" : method === "delete" ? "DELETE" : "WRITE",
      );
    }
  }

  /** The metadata the object would have: for the rules before any byte is kept. */
  function proposed(
    target: { bucket: string; name: string },
    change: MetadataChange,
    size: number,
  ): ObjectMetadata {
    return freshMetadata(target, { size, md5Hash: "" }, change, now());
  }

  async function commit(
    target: { bucket: string; name: string },
    file: string,
    change: MetadataChange,
    bytes: { size: number; md5Hash: string },
    auth: AuthContext | null | "admin",
    address: string,
  ): Promise<StoredObject> {
    return objects.exclusive(target.bucket, target.name, async () => {
      const existing = objects.get(target.bucket, target.name)?.meta ?? null;
      const meta = freshMetadata(target, bytes, change, now());
      judge(
        existing ? "update" : "create",
        { bucket: target.bucket, path: target.name },
        auth,
        meta,
        existing,
      );
      return objects.put(file, meta, ownerOf(auth), auth === "admin" ? "" : address);
    });
  }

  async function multipartUpload(
    req: IncomingMessage,
    res: ServerResponse,
    target: { bucket: string; name: string },
    who: Who,
  ) {
    const boundary = boundaryOf(header(req, "content-type"));
    const declared = Number(header(req, "content-length") ?? Number.NaN);
    // The rules are judged once the body is in: its metadata part says what the object is.
    const auth = authOf(who);
    const reservation = budget.reserve(
      ownerOf(auth),
      addressOf(req),
      Math.min(Number.isFinite(declared) ? declared : limits.maxObjectBytes, limits.maxObjectBytes),
      who.kind === "admin",
    );
    const file = objects.tempPath();
    try {
      const handle = await open(file, "wx", 0o600);
      let body;
      try {
        body = await receiveMultipart(
          req,
          boundary,
          handle,
          limits.maxObjectBytes,
          () => budget.tooLarge(),
          options.bodyStallMs,
          hasher,
        );
        await handle.sync();
      } finally {
        await handle.close();
      }
      const change = parseChange(body.metadata);
      if (change.fields.contentType === undefined && body.contentType !== null) {
        change.fields.contentType = body.contentType;
      }
      const stored = await commit(target, file, change, body, auth, addressOf(req));
      sendJson(res, 200, outgoing(stored.meta));
    } finally {
      budget.release(reservation);
      await unlink(file).catch(() => undefined);
    }
  }

  async function startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    target: { bucket: string; name: string },
    who: Who,
  ) {
    const sizeHeader = header(req, "x-goog-upload-header-content-length");
    let size: number | null = null;
    if (sizeHeader !== undefined) {
      size = Number(sizeHeader);
      if (!/^\d+$/.test(sizeHeader) || !Number.isSafeInteger(size)) {
        throw badRequest("X-Goog-Upload-Header-Content-Length must be a whole number of bytes");
      }
    }
    const change = parseChange(await readJson(req));
    const typeHeader = header(req, "x-goog-upload-header-content-type");
    if (change.fields.contentType === undefined && typeHeader) change.fields.contentType = typeHeader;
    const auth = authOf(who);
    const existing = objects.get(target.bucket, target.name)?.meta ?? null;
    judge(
      existing ? "update" : "create",
      { bucket: target.bucket, path: target.name },
      auth,
      proposed(target, change, size ?? 0),
      existing,
    );
    const reserved = size ?? limits.maxObjectBytes;
    const reservation = budget.reserve(ownerOf(auth), addressOf(req), reserved, who.kind === "admin");
    let upload: Upload;
    try {
      upload = await uploads.start(
        { ...target, change, size, auth, address: addressOf(req), reserved },
        now(),
      );
    } catch (error) {
      budget.release(reservation);
      throw error;
    }
    reservations.set(upload.id, reservation);
    const host = /^[A-Za-z0-9.:[\]-]+$/.test(header(req, "host") ?? "")
      ? header(req, "host")!
      : `127.0.0.1:${req.socket.localPort}`;
    const query = new URLSearchParams({
      name: target.name,
      upload_id: upload.id,
      upload_protocol: "resumable",
    });
    sendEmpty(res, 200, {
      "X-Goog-Upload-Status": "active",
      "X-Goog-Upload-URL": `http://${host}/v0/b/${encodeURIComponent(target.bucket)}/o?${query}`,
      "X-Goog-Upload-Chunk-Granularity": `${256 * 1024}`,
      "X-GUploader-UploadID": upload.id,
    });
  }

  /** Waits for the request writing to `upload` to end, cutting it off: a newer one takes over. */
  async function takeOver(upload: Upload): Promise<void> {
    while (upload.busy) {
      upload.busy.cut();
      await upload.busy.done;
    }
  }

  async function continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    id: string,
    name: string | null,
  ) {
    const command = (header(req, "x-goog-upload-command") ?? "")
      .toLowerCase()
      .split(",")
      .map((c) => c.trim())
      .filter((c) => c !== "");
    const upload = uploads.get(id);
    if (!upload || upload.bucket !== bucket || (name !== null && name !== upload.name)) {
      req.resume();
      const done = finished.get(id);
      const object = done && objects.get(done.bucket, done.name);
      if (done && command.includes("query")) {
        return sendEmpty(res, 200, {
          "X-Goog-Upload-Status": "final",
          "X-Goog-Upload-Size-Received": `${done.received}`,
        });
      }
      if (done && object && command.includes("finalize")) {
        return sendJson(res, 200, outgoing(object.meta), { "X-Goog-Upload-Status": "final" });
      }
      throw new StorageHttpError(
        404,
        "No upload in progress has this id: it was finished, cancelled or dropped after going idle, or never begun",
      );
    }
    await takeOver(upload);
    upload.touched = now();
    if (command.length === 1 && command[0] === "query") {
      req.resume();
      return sendEmpty(res, 200, {
        "X-Goog-Upload-Status": "active",
        "X-Goog-Upload-Size-Received": `${upload.received}`,
      });
    }
    if (command.length === 1 && command[0] === "cancel") {
      req.resume();
      await endUpload(upload, false);
      return sendEmpty(res, 200, { "X-Goog-Upload-Status": "cancelled" });
    }
    const uploading = command.includes("upload");
    const finalizing = command.includes("finalize");
    if ((!uploading && !finalizing) || command.some((c) => c !== "upload" && c !== "finalize")) {
      req.resume();
      throw badRequest(
        `Unknown X-Goog-Upload-Command: ${JSON.stringify(header(req, "x-goog-upload-command") ?? "")}`,
      );
    }
    if (uploading) {
      const offsetText = header(req, "x-goog-upload-offset");
      const offset = offsetText === undefined ? upload.received : Number(offsetText);
      // A chunk sent again (its answer was lost, or it was cut off) goes on from what arrived.
      if (!Number.isSafeInteger(offset) || offset < 0 || offset > upload.received) {
        req.resume();
        throw badRequest(
          `X-Goog-Upload-Offset is ${offsetText}, but ${upload.received} bytes were received: ask with the query command where to go on`,
        );
      }
      await receiveChunk(req, upload, upload.received - offset);
    } else req.resume();
    if (!finalizing) {
      return sendEmpty(res, 200, {
        "X-Goog-Upload-Status": "active",
        "X-Goog-Upload-Size-Received": `${upload.received}`,
      });
    }
    await finalize(res, upload);
  }

  async function receiveChunk(req: IncomingMessage, upload: Upload, skip: number): Promise<void> {
    const start = upload.received;
    if (upload.hashed) hasher.mark(upload.id);
    const limit = Math.min(upload.size ?? limits.maxObjectBytes, limits.maxObjectBytes) - start;
    let release = () => undefined as void;
    const done = new Promise<void>((resolve) => (release = resolve));
    upload.busy = { cut: () => req.destroy(), done };
    const handle = await open(uploads.partPath(upload.id), "r+");
    let overflow = false;
    try {
      await receive(req, {
        handle,
        position: start,
        limit,
        tooMuch: () => {
          overflow = true;
          return upload.size !== null && upload.size < limits.maxObjectBytes
            ? badRequest(`More bytes than the ${upload.size} the upload declared`)
            : budget.tooLarge();
        },
        digest: upload.hashed ? (buffers) => hasher.update(upload.id, buffers) : null,
        digestSpoiled: () => (upload.hashed = false),
        progress: (written) => {
          upload.received = start + written;
          upload.touched = now();
        },
        stallMs: options.bodyStallMs,
        skip,
      });
    } catch (error) {
      // A chunk refused for its size leaves nothing behind; one cut off keeps what had arrived,
      // for the client to go on from (a failed write may have left a piece beyond that).
      if (overflow) {
        upload.received = start;
        if (upload.hashed) hasher.restore(upload.id);
      }
      await handle.truncate(upload.received);
      throw error;
    } finally {
      await handle.close();
      upload.busy = null;
      release();
    }
  }

  async function finalize(res: ServerResponse, upload: Upload): Promise<void> {
    if (upload.size !== null && upload.received !== upload.size) {
      throw badRequest(`The upload declared ${upload.size} bytes but ${upload.received} were received`);
    }
    const md5Hash = await uploads.digest(upload);
    const part = uploads.partPath(upload.id);
    // The chunks went to disk unsynced: until now nothing was acknowledged as kept.
    await syncFile(part);
    let stored: StoredObject;
    try {
      stored = await commit(
        upload,
        part,
        upload.change,
        { size: upload.received, md5Hash },
        upload.auth,
        upload.address,
      );
    } catch (error) {
      if (error instanceof StorageHttpError && error.status === 403) await endUpload(upload, false);
      throw error;
    }
    finished.set(upload.id, {
      bucket: upload.bucket,
      name: upload.name,
      received: upload.received,
      at: now(),
    });
    await endUpload(upload, true);
    sendJson(res, 200, outgoing(stored.meta), { "X-Goog-Upload-Status": "final" });
  }

  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    target: StorageTarget,
    who: Who,
  ) {
    const params = url.searchParams;
    const id = params.get("upload_id");
    const nameParam = params.get("name");
    if (id !== null) return continueResumable(req, res, target.bucket, id, nameParam);
    const name = checkName(target.name ?? nameParam ?? "");
    const protocol = (header(req, "x-goog-upload-protocol") ?? params.get("uploadType") ?? "").toLowerCase();
    const named = { bucket: target.bucket, name };
    if (protocol === "multipart") return multipartUpload(req, res, named, who);
    if (protocol === "resumable") {
      const command = (header(req, "x-goog-upload-command") ?? "").toLowerCase();
      if (command !== "start")
        throw badRequest('A resumable upload begins with X-Goog-Upload-Command "start"');
      return startResumable(req, res, named, who);
    }
    throw badRequest('An upload names its protocol in X-Goog-Upload-Protocol: "multipart" or "resumable"');
  }

  async function download(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
    who: Who,
  ) {
    const object = objects.get(bucket, name);
    const token = url.searchParams.get("token");
    if (token !== null) {
      // The download token stands in for the rules, as on the hosted service.
      if (!object || !object.meta.downloadTokens.includes(token)) throw permissionDenied("READ");
    } else {
      judge("get", { bucket, path: name }, authOf(who), null, object?.meta ?? null);
      if (!object) throw notFound();
    }
    const meta = object.meta;
    const size = meta.size;
    const headers: Record<string, string | number> = {
      "Content-Type": meta.contentType,
      "Accept-Ranges": "bytes",
      ETag: `"${meta.md5Hash}"`,
      "Cache-Control": meta.cacheControl ?? "private, max-age=0",
      "X-Content-Type-Options": "nosniff",
      "Cross-Origin-Resource-Policy": "cross-origin",
      "Content-Security-Policy": "default-src 'none'; sandbox",
    };
    const inert = INERT.test(meta.contentType.split(";")[0]!.trim());
    if (meta.contentDisposition !== undefined && inert)
      headers["Content-Disposition"] = meta.contentDisposition;
    if (!inert) headers["Content-Disposition"] = "attachment";
    // A browser's PDF viewer is a plugin, which a policy of "default-src 'none'" would block; it
    // runs a document's scripts apart from the page's origin anyway.
    if (meta.contentType.toLowerCase().startsWith("application/pdf"))
      delete headers["Content-Security-Policy"];
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = header(req, "range");
    const match = range === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (match && size > 0 && (match[1] !== "" || match[2] !== "")) {
      if (match[1] === "") start = Math.max(0, size - Number(match[2]));
      else {
        start = Number(match[1]);
        if (match[2] !== "") end = Math.min(end, Number(match[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { "Content-Range": `bytes */${size}` });
        res.end();
        return;
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    }
    headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === "HEAD" || size === 0) return void res.end();
    // Opened before the answer goes: an object replaced meanwhile keeps its bytes for this reader.
    const stream = createReadStream(objects.blobPath(object), { start, end, highWaterMark: 256 * 1024 });
    await new Promise<void>((resolve) => {
      stream.on("error", () => res.destroy());
      res.on("close", () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  async function list(res: ServerResponse, url: URL, bucket: string, who: Who) {
    const params = url.searchParams;
    const prefix = params.get("prefix") ?? "";
    const delimiter = params.get("delimiter") ?? "";
    if (delimiter.length > 1024) throw badRequest("The delimiter is too long");
    if (prefix !== "") checkName(prefix.endsWith("/") ? prefix.slice(0, -1) : prefix);
    const maxText = params.get("maxResults");
    const max = maxText === null ? kMaxListResults : Number(maxText);
    if (!Number.isInteger(max) || max < 1 || max > kMaxListResults) {
      throw badRequest(`maxResults must be a whole number from 1 to ${kMaxListResults}`);
    }
    const tokenText = params.get("pageToken");
    const after = tokenText === null || tokenText === "" ? null : pageTokenName(tokenText);
    if (tokenText && after === null) throw badRequest("The page token is not valid");
    judge("list", { bucket, path: prefix.replace(/\/$/, "") }, authOf(who), null, null);
    sendJson(res, 200, objects.list(bucket, prefix, delimiter, max, after));
  }

  async function patch(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, who: Who) {
    const change = parseChange(await readJson(req));
    const stored = await objects.exclusive(bucket, name, async () => {
      const object = objects.get(bucket, name);
      const auth = authOf(who);
      if (!object) {
        judge("update", { bucket, path: name }, auth, null, null);
        throw notFound();
      }
      const next = applyChange(object.meta, change, now());
      judge("update", { bucket, path: name }, auth, next, object.meta);
      return objects.setMetadata(object, next);
    });
    sendJson(res, 200, outgoing(stored.meta));
  }

  async function remove(res: ServerResponse, bucket: string, name: string, who: Who) {
    await objects.exclusive(bucket, name, async () => {
      const object = objects.get(bucket, name);
      judge("delete", { bucket, path: name }, authOf(who), null, object?.meta ?? null);
      if (!object) throw notFound();
      await objects.remove(object);
    });
    sendEmpty(res, 204);
  }

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL, target: StorageTarget) {
    const override = header(req, "x-http-method-override")?.toUpperCase();
    const method =
      (req.method === "POST" || req.method === "PUT") && override
        ? override
        : (req.method ?? "GET").toUpperCase();
    const who = whoIs(req);
    if (method === "POST" || method === "PUT") return upload(req, res, url, target, who);
    req.resume();
    if (target.name === null) {
      if (method === "GET") return list(res, url, target.bucket, who);
      throw new StorageHttpError(405, `${method} is not a method of the object list`);
    }
    if (method === "GET" || method === "HEAD") {
      if (url.searchParams.get("alt") === "media")
        return download(req, res, url, target.bucket, target.name, who);
      const object = objects.get(target.bucket, target.name);
      judge("get", { bucket: target.bucket, path: target.name }, authOf(who), null, object?.meta ?? null);
      if (!object) throw notFound();
      return sendJson(res, 200, outgoing(object.meta));
    }
    if (method === "PATCH") return patch(req, res, target.bucket, target.name, who);
    if (method === "DELETE") return remove(res, target.bucket, target.name, who);
    throw new StorageHttpError(405, `${method} is not a method of an object`);
  }

  return {
    async handle(req, res, url) {
      let target: StorageTarget | null;
      try {
        target = parseTarget(url.pathname);
      } catch (error) {
        if (!(error instanceof StorageHttpError)) throw error;
        setCors(req, res);
        req.resume();
        sendError(res, error);
        return true;
      }
      if (target === null) return false;
      setCors(req, res);
      if (req.method === "OPTIONS") {
        res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS");
        res.setHeader(
          "Access-Control-Allow-Headers",
          header(req, "access-control-request-headers") ?? "Authorization, Content-Type",
        );
        res.setHeader("Access-Control-Max-Age", "3600");
        sendEmpty(res, 204);
        return true;
      }
      try {
        await serve(req, res, url, target);
      } catch (error) {
        if (!(error instanceof StorageHttpError)) throw error;
        if (res.headersSent || res.destroyed) res.destroy();
        else {
          // Whatever of the body is still coming is read and dropped, so the answer arrives.
          req.resume();
          sendError(res, error);
        }
      }
      return true;
    },
    stop,
    async close() {
      stop();
      await hasher.close();
    },
  };
}
