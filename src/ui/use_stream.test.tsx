// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { BehaviorSubject, Observable, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useStream, type StreamState } from "./use_stream";

/** An observable that counts its live subscribers, so a leak shows. */
function counted<T>(inner: Observable<T>) {
  const live = { subscribed: 0, current: 0 };
  const source = new Observable<T>((subscriber) => {
    live.subscribed++;
    live.current++;
    const sub = inner.subscribe(subscriber);
    return () => {
      live.current--;
      sub.unsubscribe();
    };
  });
  return { source, live };
}

let container: HTMLElement;
let root: Root;
let seen: StreamState<unknown>[];

function Probe({
  make,
  dep,
  beforePaint = false,
}: {
  make: () => Observable<unknown>;
  dep: unknown;
  beforePaint?: boolean;
}) {
  seen.push(useStream(make, [dep], { beforePaint }));
  return null;
}

const latest = () => seen[seen.length - 1]!;

beforeEach(() => {
  container = document.createElement("div");
  root = createRoot(container);
  seen = [];
});

afterEach(() => {
  act(() => root.unmount());
});

describe("useStream", () => {
  it("reports nothing before the first value, then each latest value", () => {
    const subject = new Subject<number>();
    act(() => root.render(<Probe make={() => subject} dep={1} />));
    expect(latest()).toEqual({ value: undefined, hasValue: false, error: undefined, settled: false });

    act(() => subject.next(1));
    act(() => subject.next(2));
    expect(latest()).toMatchObject({ value: 2, hasValue: true, settled: true });
  });

  it.each([
    { case: "after a value", before: [7] },
    { case: "before any value", before: [] },
  ])("a terminal error $case settles the stream with no value left to show", ({ before }) => {
    const subject = new Subject<number>();
    act(() => root.render(<Probe make={() => subject} dep={1} />));
    for (const v of before) act(() => subject.next(v));
    const failure = new Error("refused");
    act(() => subject.error(failure));
    expect(latest()).toEqual({ value: undefined, hasValue: false, error: failure, settled: true });
  });

  it("subscribes once across redraws with the same inputs and unsubscribes on unmount", () => {
    const { source, live } = counted(new BehaviorSubject(1));
    let creations = 0;
    const make = () => {
      creations++;
      return source;
    };
    act(() => root.render(<Probe make={make} dep="a" />));
    act(() => root.render(<Probe make={make} dep="a" />));
    act(() => root.render(<Probe make={make} dep="a" />));
    expect(creations).toBe(1);
    expect(live).toEqual({ subscribed: 1, current: 1 });

    act(() => root.unmount());
    expect(live.current).toBe(0);
    root = createRoot(container);
  });

  it.each([
    { case: "before the browser paints", beforePaint: true, drawn: true },
    { case: "after the browser has painted", beforePaint: false, drawn: false },
  ])("subscribes $case", async ({ beforePaint, drawn }) => {
    const frames: FrameRequestCallback[] = [];
    const held = globalThis.requestAnimationFrame;
    // No frame is painted in this test: what is drawn by then is what the first frame shows.
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
    try {
      root.render(<Probe make={() => new BehaviorSubject("at hand")} dep={1} beforePaint={beforePaint} />);
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(latest().value).toBe(drawn ? "at hand" : undefined);
    } finally {
      globalThis.requestAnimationFrame = held;
      // The frames held back run now, so that none of the renderer's timers outlives the test.
      act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
    }
  });

  it("switches to a new observable when an input changes, dropping the old one and its value", () => {
    const first = counted(new BehaviorSubject("first"));
    const second = counted(new Subject<string>());
    act(() => root.render(<Probe make={() => first.source} dep="a" />));
    expect(latest().value).toBe("first");

    act(() => root.render(<Probe make={() => second.source} dep="b" />));
    expect(first.live.current).toBe(0);
    expect(second.live.current).toBe(1);
    // The old observable's value must not show as the new one's.
    expect(latest()).toMatchObject({ value: undefined, hasValue: false });
  });
});
