// Cloud storage on the backend through the real storage SDK: a 10 MB upload against a bare
// fetch PUT of the same bytes to the same server, its download against the same file served as a
// static file by that server, and the backend's memory while 20 such uploads run at once.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from "firebase/auth";
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from "firebase/storage";
import { startChild, type Child } from "./child";
import { record } from "./results";

const kBytes = 10 * 1024 * 1024;
const kRounds = 31;
const kWarmUp = 5;
const kConcurrent = Number(process.env.BENCH_STORAGE_CONCURRENT ?? 20);
/** The SDK's first chunk, and the granularity the backend announces. */
const kChunk = 256 * 1024;
/** The largest the SDK sends of a 10 MB file: its chunks double from 256 KiB. */
const kLargestChunk = 4 * 1024 * 1024;
const rulesFile = fileURLToPath(new URL("./open.rules.json", import.meta.url));
const kStorageRules = `rules_version = '2';
service firebase.storage { match /b/{bucket}/o { match /{all=**} { allow read, write: if request.auth != null; } } }`;

interface Client {
  auth: Auth;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let count = 0;
async function client(port: number): Promise<Client> {
  const app = initializeApp(
    { apiKey: "bench", projectId: "demo-velmora", storageBucket: "demo-velmora.appspot.com" },
    `bench-storage-${++count}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, "127.0.0.1", port);
  await signInAnonymously(auth);
  return { auth, storage, close: () => deleteApp(app) };
}

function bytesOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Each side of a ratio in turn, round by round, so that the machine's load weighs on both alike. */
async function sideBySide(
  sides: Record<string, (round: number) => Promise<unknown>>,
): Promise<Record<string, number>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(sides).map((k) => [k, []]));
  for (let round = 0; round < kWarmUp + kRounds; round++) {
    for (const [name, side] of Object.entries(sides)) {
      const ms = await timed(() => side(round));
      if (round >= kWarmUp) times[name]!.push(ms);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "bench-storage-"));
  const yardstickDir = join(temp, "yardstick");
  mkdirSync(yardstickDir);
  const storageRules = join(temp, "storage.rules");
  writeFileSync(storageRules, kStorageRules);
  const env = { BENCH_STORAGE_RULES: storageRules, BENCH_YARDSTICK_DIR: yardstickDir };
  try {
    const backend = await startChild("./backend-process.ts", [join(temp, "data"), rulesFile], [], env);
    try {
      await speed(backend, yardstickDir);
    } finally {
      await backend.stop();
    }
    const heapFile = join(temp, "heap");
    const measured = await startChild(
      "./backend-process.ts",
      [join(temp, "memory"), rulesFile],
      ["--expose-gc"],
      {
        ...env,
        BENCH_HEAP_FILE: heapFile,
        BENCH_HEAP_WHAT: "live",
      },
    );
    try {
      await memory(measured, heapFile);
    } finally {
      await measured.stop();
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

async function speed(backend: Child, yardstickDir: string): Promise<void> {
  const bytes = bytesOf(kBytes);
  const c = await client(backend.port);
  const base = `http://127.0.0.1:${backend.port}`;
  try {
    const up = await sideBySide({
      resumable: async (round) => uploadBytesResumable(ref(c.storage, `bench/up-${round % 3}.bin`), bytes),
      multipart: (round) => uploadBytes(ref(c.storage, `bench/one-${round % 3}.bin`), bytes),
      put: async (round) => {
        const response = await fetch(`${base}/put/up-${round % 3}.bin`, { method: "PUT", body: bytes });
        await response.arrayBuffer();
      },
    });
    const target = ref(c.storage, "bench/down.bin");
    await uploadBytes(target, bytes);
    writeFileSync(join(yardstickDir, "down.bin"), bytes);
    const url = await getDownloadURL(target);
    const down = await sideBySide({
      sdk: () => getBytes(target),
      url: async () => (await fetch(url)).arrayBuffer(),
      static: async () => (await fetch(`${base}/static/down.bin`)).arrayBuffer(),
    });
    const ms = (t: number) => `${t.toFixed(1)} ms`;
    console.log(
      `  upload 10 MB: SDK resumable ${ms(up.resumable!)}, SDK one request ${ms(up.multipart!)}, bare PUT ${ms(up.put!)}`,
    );
    console.log(
      `  download 10 MB: SDK getBytes ${ms(down.sdk!)}, download address ${ms(down.url!)}, static file ${ms(down.static!)}`,
    );
    const detail = (side: number, yard: number, name: string) => ({
      [`median ms`]: Number(side.toFixed(2)),
      [`${name} median ms`]: Number(yard.toFixed(2)),
      rounds: kRounds,
    });
    record("storage-upload", {
      title: "Storage: uploading 10 MB through the SDK, against a bare fetch PUT to the same server",
      note: `median of ${kRounds} rounds after ${kWarmUp}, the sides in turn; both durable (fsync) before the answer`,
      figures: [
        {
          label: "uploadBytesResumable (chunks of 256 KiB doubling)",
          value: up.resumable! / up.put!,
          unit: "x",
          goal: 1.3,
          detail: detail(up.resumable!, up.put!, "PUT"),
        },
        {
          label: "uploadBytes (one multipart request)",
          value: up.multipart! / up.put!,
          unit: "x",
          goal: 1.3,
          detail: detail(up.multipart!, up.put!, "PUT"),
        },
      ],
    });
    record("storage-download", {
      title: "Storage: downloading 10 MB, against the same file served as a static file by the same server",
      note: `median of ${kRounds} rounds after ${kWarmUp}, the sides in turn`,
      figures: [
        {
          label: "getBytes through the SDK",
          value: down.sdk! / down.static!,
          unit: "x",
          goal: 1.2,
          detail: detail(down.sdk!, down.static!, "static"),
        },
        {
          label: "the download address (as an <img> or a link loads it)",
          value: down.url! / down.static!,
          unit: "x",
          goal: 1.2,
          detail: detail(down.url!, down.static!, "static"),
        },
      ],
    });
  } finally {
    await c.close();
  }
}

/** The resident set's peak above `idle` while `work` runs, sampled every 10 ms. */
async function peakBeyond(backend: Child, idle: number, work: () => Promise<unknown>): Promise<number> {
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, backend.rss())), 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(0, Math.max(peak, backend.rss()) - idle);
}

/** The backend's heap and array buffers after a full collection (see heap-probe.ts). */
async function liveOf(child: Child, file: string): Promise<number> {
  rmSync(file, { force: true });
  process.kill(child.pid, "SIGUSR2");
  for (;;) {
    try {
      const text = readFileSync(file, "utf8");
      if (text !== "") return Number(text);
    } catch {
      // Not written yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function memory(backend: Child, heapFile: string): Promise<void> {
  const clients = await Promise.all(Array.from({ length: kConcurrent }, () => client(backend.port)));
  const bytes = bytesOf(kBytes);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));
  try {
    // Every path of an upload runs once before the idle figure is taken.
    await uploadBytesResumable(ref(clients[0]!.storage, "memory/warm.bin"), bytes);
    await settle();
    const idle = backend.rss();
    const alone = await peakBeyond(backend, idle, async () =>
      uploadBytesResumable(ref(clients[0]!.storage, "memory/alone.bin"), bytes),
    );
    await settle();
    const idleLive = await liveOf(backend, heapFile);
    const together = await peakBeyond(backend, idle, () =>
      Promise.all(clients.map((c, i) => uploadBytesResumable(ref(c.storage, `memory/${i}.bin`), bytes))),
    );
    // What the uploads hold, garbage collected: asked again and again while all of them run.
    let liveBeyond = 0;
    let probes = 0;
    let running = true;
    const uploads = Promise.all(
      clients.map((c, i) => uploadBytesResumable(ref(c.storage, `memory/live-${i}.bin`), bytes)),
    ).finally(() => (running = false));
    while (running) {
      const live = await liveOf(backend, heapFile);
      if (running) {
        liveBeyond = Math.max(liveBeyond, live - idleLive);
        probes++;
      }
    }
    await uploads;
    const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
    const marginal = Math.max(0, together - alone) / (kConcurrent - 1);
    console.log(
      `  beyond idle (${mib(idle)}): one upload ${mib(alone)}, ${kConcurrent} uploads of 10 MB at once ${mib(together)}; each one more ${mib(marginal)}; live after a collection ${mib(liveBeyond)} (${probes} probes)`,
    );
    record("storage-memory", {
      title: `Storage: the backend's memory while ${kConcurrent} uploads of 10 MB run at once`,
      note: "peak resident set beyond idle, sampled every 10 ms from /proc, per upload, in chunks of the SDK's uploads",
      figures: [
        {
          label: `all ${kConcurrent} together, per upload, in its largest chunk (4 MiB)`,
          value: together / kConcurrent / kLargestChunk,
          unit: "chunks",
          goal: 2,
          caption: `${mib(together)} beyond idle for ${kConcurrent} uploads, ${mib(alone)} for one alone`,
          detail: {
            "idle MiB": Number((idle / 2 ** 20).toFixed(1)),
            "beyond idle MiB": Number((together / 2 ** 20).toFixed(1)),
          },
        },
        {
          label: "each upload beyond the first, in its first chunk (256 KiB)",
          value: marginal / kChunk,
          unit: "chunks",
          goal: 2,
          caption: "what one more upload at once adds: the rest is the allocator's and collector's slack",
          detail: {
            "one alone MiB": Number((alone / 2 ** 20).toFixed(1)),
            "each more KiB": Math.round(marginal / 1024),
          },
        },
      ],
    });
  } finally {
    for (const c of clients) await c.close();
  }
}
