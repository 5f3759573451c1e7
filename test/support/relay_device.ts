// An installation on the local backend's relay, as the app makes one: registered for a user and
// connected, so that what is sent to it after this resolves is what the test receives.
import type { RestClient } from "../../scripts/publish/rest";
import { LocalMessaging, memoryTokenStore } from "../../src/platform/messaging_local";
import type { PushMessage } from "../../src/platform/types";

/** Registers an installation for `uid`, waits until it is connected, and returns what it receives. */
export async function relayDevice(
  backend: { url: string; namespace: string },
  client: RestClient,
  devices: LocalMessaging[],
  uid: string,
): Promise<PushMessage[]> {
  const received: PushMessage[] = [];
  const messaging = new LocalMessaging({ relayOrigin: () => backend.url, store: memoryTokenStore() });
  devices.push(messaging);
  const record = async (m: PushMessage) => void received.push(m);
  messaging.setHandlers({ foreground: record, launch: record, resume: record, background: record });
  const token = await messaging.getToken();
  await client.put(["user-tokens", uid, token], "android");
  // The stream connects in the background: probe until one arrives, then forget the probes.
  const deadline = Date.now() + 5000;
  while (received.length === 0) {
    if (Date.now() > deadline) throw new Error("the installation never connected");
    await client.send("POST", client.resolve(`/v1/projects/${backend.namespace}/messages:send`), {
      message: { token, data: { probe: "1" } },
    });
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 100));
  received.splice(0);
  return received;
}
