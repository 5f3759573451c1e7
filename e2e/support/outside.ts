import type { BrowserContext, Route } from "playwright-core";

/** What a made-up host outside answers: a page's HTML, or any body with its type. */
export type Answer = string | { body: Buffer | string; contentType: string };

/**
 * Stands in for the internet: requests to the hosts in `sites` get their answers, every other
 * request that leaves the machine is refused before it is sent. Returns the addresses asked for,
 * in order.
 */
export async function fakeOutside(
  context: BrowserContext,
  sites: Record<string, (url: URL) => Answer | null>,
): Promise<string[]> {
  const asked: string[] = [];
  await context.route(
    (url) => !["127.0.0.1", "localhost", "[::1]"].includes(url.hostname),
    async (route: Route) => {
      const url = new URL(route.request().url());
      asked.push(url.href);
      const answer = sites[url.host]?.(url) ?? null;
      if (answer === null) return route.abort("blockedbyclient");
      const { body, contentType } =
        typeof answer === "string" ? { body: answer, contentType: "text/html; charset=utf-8" } : answer;
      return route.fulfill({
        status: 200,
        body,
        contentType,
        headers: { "Access-Control-Allow-Origin": "*" },
      });
    },
  );
  return asked;
}

/** A WAV file of `seconds` of silence: something a video element can really play. */
export function silentWav(seconds: number, rate = 8000): Buffer {
  const samples = seconds * rate;
  const data = samples * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write("RIFF", 0);
  wav.writeUInt32LE(36 + data, 4);
  wav.write("WAVEfmt ", 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(data, 40);
  return wav;
}
