import { describe, expect, it } from "vitest";
import {
  kFlickSpeed,
  kFullTravelMs,
  PanelController,
  restingPosition,
  type FrameClock,
} from "./panel_controller";
import { releaseVelocity } from "./panel_drag";

describe("where a released panel comes to rest", () => {
  it.each([
    { case: "slow, above half way", position: 0.51, velocity: 0, rest: 1 },
    { case: "slow, exactly half way", position: 0.5, velocity: 0, rest: 0 },
    { case: "slow, below half way", position: 0.3, velocity: kFlickSpeed - 1, rest: 0 },
    { case: "flick up from low down", position: 0.1, velocity: -kFlickSpeed, rest: 1 },
    { case: "flick down from high up", position: 0.9, velocity: kFlickSpeed, rest: 0 },
    { case: "just short of a flick", position: 0.9, velocity: kFlickSpeed - 0.1, rest: 1 },
  ])("$case", ({ position, velocity, rest }) => {
    expect(restingPosition(position, velocity)).toBe(rest);
  });
});

describe("the release speed", () => {
  it.each([
    { case: "steady upward drag", ys: [300, 290, 280, 270], ts: [0, 10, 20, 30], at: 30, v: -1000 },
    { case: "a pause before letting go", ys: [300, 200], ts: [0, 10], at: 150, v: 0 },
    {
      case: "up, then a flick down",
      ys: [300, 250, 200, 220, 240],
      ts: [0, 20, 40, 50, 60],
      at: 60,
      v: 2000,
    },
    { case: "only the last 100 ms count", ys: [0, 100, 110], ts: [0, 100, 200], at: 200, v: 100 },
    { case: "no movement at all", ys: [], ts: [], at: 10, v: 0 },
  ])("$case", ({ ys, ts, at, v }) => {
    const samples = ys.map((y, i) => ({ y, t: ts[i]! }));
    expect(releaseVelocity(samples, at)).toBeCloseTo(v, 6);
  });
});

/** A clock whose frames run only when the test says. */
function manualClock() {
  let now = 0;
  let pending: ((time: number) => void) | null = null;
  const clock: FrameClock = {
    request: (step) => {
      pending = step;
      return 1;
    },
    cancel: () => {
      pending = null;
    },
  };
  const advance = (ms: number) => {
    now += ms;
    const step = pending;
    pending = null;
    step?.(now);
  };
  return { clock, advance };
}

describe("the panel's position over time", () => {
  it("a close runs over frames to exactly 0, reported each time, and a drag stops it", () => {
    const { clock, advance } = manualClock();
    const panel = new PanelController(1, () => false, clock);
    const seen: number[] = [];
    panel.subscribe((p) => seen.push(p));
    panel.close();
    expect(panel.isAnimating).toBe(true);
    advance(100);
    advance(100);
    advance(200);
    expect(seen.at(-1)).toBe(0);
    expect(seen.every((p, i) => i === 0 || p < seen[i - 1]!)).toBe(true);
    expect(panel.isAnimating).toBe(false);
    expect(panel.isPanelClosed).toBe(true);

    panel.open();
    advance(50);
    panel.dragTo(0.4);
    expect(panel.isAnimating).toBe(false);
    advance(500);
    expect(panel.position).toBe(0.4);
  });

  it("a run starts at its first frame, however late that comes after the request", () => {
    const { clock, advance } = manualClock();
    const panel = new PanelController(1, () => false, clock);
    const seen: number[] = [];
    panel.subscribe((p) => seen.push(p));
    panel.close();
    // The request's own work held the main thread for longer than the whole run takes.
    advance(2 * kFullTravelMs);
    expect(seen).toEqual([]);
    expect(panel.isAnimating).toBe(true);
    advance(kFullTravelMs / 2);
    expect(panel.position).toBeGreaterThan(0);
    expect(panel.position).toBeLessThan(1);
    advance(kFullTravelMs / 2);
    expect(panel.position).toBe(0);
    expect(panel.isAnimating).toBe(false);
  });

  it("with reduced motion an open lands at once", () => {
    const { clock } = manualClock();
    const panel = new PanelController(0, () => true, clock);
    panel.open();
    expect(panel.isPanelOpen).toBe(true);
    expect(panel.isAnimating).toBe(false);
  });
});
