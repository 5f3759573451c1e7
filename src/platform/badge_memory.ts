import type { AppBadge } from "./types";

/** Stands in for a phone's badge where none exists (tests, Node). */
export class MemoryBadge implements AppBadge {
  count: number | null = null;

  constructor(readonly supported = true) {}

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async set(count: number): Promise<void> {
    if (this.supported) this.count = count;
  }

  async remove(): Promise<void> {
    if (this.supported) this.count = null;
  }
}
