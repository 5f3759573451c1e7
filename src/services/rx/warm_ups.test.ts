import { Observable, Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { WarmUps } from "./warm_ups";

const kUid = "user-a";
const kKey = "categories";

/** A source fed by `feed` that counts its subscriptions, so that a second listen or a leak shows. */
function counted() {
  const feed = new Subject<number>();
  const live = { made: 0, open: 0 };
  const source = new Observable<number>((subscriber) => {
    live.made++;
    live.open++;
    const inner = feed.subscribe(subscriber);
    return () => {
      live.open--;
      inner.unsubscribe();
    };
  });
  return { feed, live, source };
}

function warmUps() {
  const users = new Subject<{ uid: string } | null>();
  return new WarmUps(users);
}

describe("WarmUps", () => {
  it.each([
    { case: "after the held read has its value", valueFirst: true },
    { case: "before the held read has its value", valueFirst: false },
  ])("a screen taking over $case shares the held listen, which ends with the screen", ({ valueFirst }) => {
    const warm = warmUps();
    const held = counted();
    const own = counted();
    void warm.hold(kUid, kKey, held.source);
    if (valueFirst) held.feed.next(1);

    const seen: number[] = [];
    const screen = warm.takeOver(kKey, own.source).subscribe((v) => seen.push(v));
    if (!valueFirst) {
      expect(warm.held()).toEqual([kKey]);
      held.feed.next(1);
    }
    held.feed.next(2);

    expect(seen).toEqual([1, 2]);
    expect(warm.held()).toEqual([]);
    expect(held.live).toEqual({ made: 1, open: 1 });
    expect(own.live.made).toBe(0);
    screen.unsubscribe();
    expect(held.live.open).toBe(0);
  });

  it("a screen leaving before the first value leaves the hold and its listen to the next one", () => {
    const warm = warmUps();
    const held = counted();
    void warm.hold(kUid, kKey, held.source);
    warm.takeOver(kKey, counted().source).subscribe().unsubscribe();
    expect(warm.held()).toEqual([kKey]);
    expect(held.live).toEqual({ made: 1, open: 1 });

    const seen: number[] = [];
    warm.takeOver(kKey, counted().source).subscribe((v) => seen.push(v));
    held.feed.next(1);
    expect(seen).toEqual([1]);
    expect(held.live.made).toBe(1);
  });

  it("a key not held is read from the screen's own source", () => {
    const warm = warmUps();
    const own = counted();
    const seen: number[] = [];
    const screen = warm.takeOver(kKey, own.source).subscribe((v) => seen.push(v));
    own.feed.next(1);
    expect(seen).toEqual([1]);
    screen.unsubscribe();
    expect(own.live).toEqual({ made: 1, open: 0 });
  });
});
