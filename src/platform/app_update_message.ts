/** What a window tells the waiting service worker to make it take over at once. */
export const kTakeOver = "tirena-take-over";

export interface TakeOverEnvelope {
  type: typeof kTakeOver;
}
