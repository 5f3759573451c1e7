/** Height of the collapsed strip, in CSS pixels. */
export const kCollapsedHeight = 60;
/** The open panel's height as a share of the screen's height. */
export const kOpenHeightFraction = 0.6;
/** A release at least this fast (px/s) follows its direction instead of the nearer end. */
export const kFlickSpeed = 365;
/** How long a run over the whole way takes, in ms; shorter runs take their share of it. */
export const kFullTravelMs = 300;

/**
 * Where a released drag comes to rest: a flick follows its direction (`velocity` in px/s, down
 * positive, so upward opens), a slow release goes to the nearer end, a tie closing.
 */
export function restingPosition(position: number, velocity: number): 0 | 1 {
  if (Math.abs(velocity) >= kFlickSpeed) return velocity < 0 ? 1 : 0;
  return position > 0.5 ? 1 : 0;
}

export interface FrameClock {
  request(step: (time: number) => void): number;
  cancel(handle: number): void;
}

const browserClock: FrameClock = {
  request: (step) => requestAnimationFrame(step),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * The position of a panel that slides up from the bottom: 0 collapsed, 1 fully open. Open and
 * close requests run to their end over frames; with `instant` true (reduced motion) they land
 * at once. Every change of position is reported to the listeners.
 */
export class PanelController {
  private _position: number;
  private frame: number | null = null;
  private readonly listeners = new Set<(position: number) => void>();

  constructor(
    initial = 1,
    private readonly instant: () => boolean = () => false,
    private readonly clock: FrameClock = browserClock,
  ) {
    this._position = clamp01(initial);
  }

  get position(): number {
    return this._position;
  }

  get isPanelOpen(): boolean {
    return this._position === 1;
  }

  get isPanelClosed(): boolean {
    return this._position === 0;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** The panel is never hidden on the screens that use it. */
  get isPanelShown(): boolean {
    return true;
  }

  subscribe(listener: (position: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(): void {
    this.animateTo(1);
  }

  close(): void {
    this.animateTo(0);
  }

  /** Puts the panel where a drag has brought it, ending any run in progress. */
  dragTo(position: number): void {
    this.stop();
    this.setPosition(clamp01(position));
  }

  /** A drag let go at `velocity` px/s (down positive). */
  release(velocity: number): void {
    if (this.isAnimating) return;
    this.animateTo(restingPosition(this._position, velocity));
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  animateTo(target: 0 | 1): void {
    this.stop();
    const from = this._position;
    if (from === target) return;
    if (this.instant()) {
      this.setPosition(target);
      return;
    }
    const duration = kFullTravelMs * Math.abs(target - from);
    // The run starts at its first frame, not at the request: the request often comes with work
    // of its own (a tap that draws a list), and timed from it, the first frame would come late
    // and jump a good part of the way.
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, Math.max(0, (time - start) / duration));
      // The frame is cleared before the last report, so a listener sees the run as over.
      this.frame = t < 1 ? this.clock.request(step) : null;
      this.setPosition(t < 1 ? from + (target - from) * easeOutCubic(t) : target);
    };
    this.frame = this.clock.request(step);
  }

  private setPosition(position: number): void {
    if (position === this._position) return;
    this._position = position;
    for (const listener of [...this.listeners]) listener(position);
  }
}
