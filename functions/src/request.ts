// Answering one push request ("push-requests/{business}/{id}", written by the desk): the same
// steps for the hosted function and for the sender of `npm start`, each host giving only how it
// claims the request and writes its result.
import {
  addressees,
  announce,
  announcementOf,
  withinBusiness,
  type AnnounceOptions,
  type PushOutcome,
  type TokenRegistry,
  type Transport,
} from "./announce.js";

/** What the desk reads back under the request's "result". */
export type RequestResult =
  | { state: "sending"; at: number }
  | { state: "done"; sent: number; removed: number; failed: number; at: number }
  | { error: string; at: number };

/** One request's "result", as its host reaches it. */
export interface ResultSlot {
  /** Marks the request as being sent; false when some run has answered it already. */
  claim(sending: RequestResult): Promise<boolean>;
  write(result: RequestResult): Promise<void>;
}

export interface RequestHost {
  registry: TokenRegistry;
  transport: Transport;
  options?: AnnounceOptions;
}

/**
 * Checks the record, claims the request and announces it, then writes how it went: a malformed
 * record gets its reason, and a run that finds the request claimed already sends nothing, so
 * that a request delivered twice is announced once. Resolves with what was sent (null if
 * nothing was).
 */
export async function answerRequest(
  host: RequestHost,
  business: string,
  record: unknown,
  result: ResultSlot,
): Promise<PushOutcome | null> {
  let announcement;
  try {
    announcement = announcementOf(business, record);
  } catch (e) {
    await result.write({ error: reasonOf(e), at: Date.now() });
    return null;
  }
  // The addressees are looked up while the claim is made: the first message goes out sooner.
  const checked = announcement;
  const found = (async () => {
    const addressed = await withinBusiness(host.registry, checked, host.options);
    return { addressed, uids: await addressees(host.registry, addressed, host.options) };
  })();
  found.catch(() => undefined);
  if (!(await result.claim({ state: "sending", at: Date.now() }))) return null;
  let outcome: PushOutcome;
  try {
    const { addressed, uids } = await found;
    outcome = await announce(host.registry, host.transport, addressed, host.options, uids);
  } catch (e) {
    // The addressees could not be read: the desk learns it, rather than seeing "sending" for ever.
    await result.write({ error: `not sent: ${reasonOf(e)}`, at: Date.now() });
    throw e;
  }
  await result.write({
    state: "done",
    sent: outcome.sent,
    removed: outcome.removed,
    failed: outcome.failed.length,
    at: Date.now(),
  });
  return outcome;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
