/**
 * Frames and videos of a sanitised body, rebuilt as the app's own embedded views and players
 * before the body is shown, so that nothing the author wrote on them (sandbox, allow, handlers)
 * survives.
 */

const kDefaultRatio = "16 / 9";
/** What a frame without a title of its own is called. */
export const kFrameName = "Ενσωματωμένη σελίδα";
/** When an unsized frame's page is measured after it has loaded. */
export const kFrameMeasureDelaysMs = [0, 1000, 2000];

/** The element's width and height when it gives both above 0 in pixels, else null. */
function sizeOf(el: Pick<Element, "getAttribute">): { w: number; h: number } | null {
  const w = pixels(el.getAttribute("width"));
  const h = pixels(el.getAttribute("height"));
  return w !== null && h !== null && w > 0 && h > 0 ? { w, h } : null;
}

/** "width / height" when the element gives both above 0 in pixels, else null. */
export function sizeRatio(el: Pick<Element, "getAttribute">): string | null {
  const size = sizeOf(el);
  return size === null ? null : `${size.w} / ${size.h}`;
}

/**
 * Gives a frame or player its shape, and keeps a sized one from growing past its own width in a
 * wide window (an unsized one keeps to a phone's width, by the body's style sheet).
 */
function shape(view: HTMLElement, old: Element): "sized" | "unsized" {
  const size = sizeOf(old);
  if (size === null) {
    view.style.aspectRatio = kDefaultRatio;
    return "unsized";
  }
  view.style.aspectRatio = `${size.w} / ${size.h}`;
  view.style.maxWidth = `min(100%, ${size.w}px)`;
  return "sized";
}

/** "560" or "560px"; a percentage ("100%") says nothing about the frame's own shape. */
function pixels(value: string | null): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(?:px)?\s*$/i.exec(value ?? "");
  return m ? Number(m[1]) : null;
}

/**
 * Scripts run, but in a sandbox: no pop-ups, no modal dialogs, no navigation of the app's window.
 * A page of the app's own origin stays in an opaque origin, since scripts and same-origin
 * together would let it lift its own sandbox and reach the app.
 */
export function sandboxFor(src: string, appOrigin: string): string {
  const tokens = ["allow-scripts", "allow-forms", "allow-presentation"];
  if (new URL(src).origin !== appOrigin) tokens.push("allow-same-origin");
  return tokens.join(" ");
}

export interface Embeds {
  frames: HTMLIFrameElement[];
  videos: HTMLVideoElement[];
  /** Rebuilds the frames and videos in `part` of the body, which is not shown yet. */
  adopt(part: ParentNode): void;
  /** Stops the measuring of frames. */
  dispose(): void;
}

export function createEmbeds(appOrigin: string): Embeds {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const embeds: Embeds = {
    frames: [],
    videos: [],
    adopt: (part) => {
      for (const old of part.querySelectorAll("iframe")) {
        const frame = buildFrame(old, appOrigin, timers);
        if (frame) {
          old.replaceWith(frame);
          embeds.frames.push(frame);
        } else old.remove();
      }
      for (const old of part.querySelectorAll("video")) {
        const video = buildVideo(old);
        if (video) {
          old.replaceWith(video);
          embeds.videos.push(video);
        } else old.remove();
      }
    },
    dispose: () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
  return embeds;
}

function buildFrame(
  old: HTMLIFrameElement,
  appOrigin: string,
  timers: Set<ReturnType<typeof setTimeout>>,
): HTMLIFrameElement | null {
  // Already limited to https by the sanitiser.
  const src = old.getAttribute("src");
  if (!src) return null;
  const frame = old.ownerDocument.createElement("iframe");
  frame.className = "post-frame";
  frame.setAttribute("sandbox", sandboxFor(src, appOrigin));
  frame.allow = "autoplay; encrypted-media; fullscreen; picture-in-picture";
  frame.referrerPolicy = "strict-origin-when-cross-origin";
  // A frame is named for the screen reader by its own title, else by where its page comes from.
  frame.title = old.title || `${kFrameName} (${new URL(src).host})`;
  if (shape(frame, old) === "unsized") {
    frame.addEventListener("load", () => {
      for (const delay of kFrameMeasureDelaysMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          followContent(frame);
        }, delay);
        timers.add(t);
      }
    });
  }
  frame.src = src;
  return frame;
}

/**
 * Takes the shape of the page inside, where the app may look into it. A sandboxed page of another
 * origin (every frame a body can hold) is closed to the app, so the frame keeps 16 : 9 there.
 */
function followContent(frame: HTMLIFrameElement): void {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    return;
  }
  const root = doc?.documentElement;
  if (!root || root.scrollWidth <= 0 || root.scrollHeight <= 0) return;
  frame.style.aspectRatio = `${root.scrollWidth} / ${root.scrollHeight}`;
}

function buildVideo(old: HTMLVideoElement): HTMLVideoElement | null {
  // As in a browser, the element's own src comes first, then its sources in order; addresses
  // the sanitiser refused are gone already.
  const candidates = [old, ...old.querySelectorAll(":scope > source")].map((el) => el.getAttribute("src"));
  const src = candidates.find((c): c is string => !!c);
  if (!src) return null;
  const video = old.ownerDocument.createElement("video");
  video.className = "post-video";
  video.controls = old.hasAttribute("controls");
  video.loop = old.hasAttribute("loop");
  video.autoplay = old.hasAttribute("autoplay");
  video.muted = video.defaultMuted = old.hasAttribute("muted");
  // An inline player: iOS would otherwise take a playing video to full screen.
  video.playsInline = true;
  video.preload = "metadata";
  const poster = old.getAttribute("poster");
  if (poster) video.poster = poster;
  if (old.title) video.title = old.title;
  shape(video, old);
  video.src = src;
  return video;
}

/**
 * While the app is hidden its embedded pages are reloaded, which stops whatever they play, and
 * its videos pause; the ones that were playing go on when the app is back.
 */
export function followAppVisibility(embeds: Embeds, doc: Document = document): () => void {
  const resume = new Set<HTMLVideoElement>();
  const onChange = () => {
    if (doc.visibilityState === "hidden") {
      for (const video of embeds.videos) {
        if (!video.paused) {
          resume.add(video);
          video.pause();
        }
      }
      for (const frame of embeds.frames) reload(frame);
    } else {
      for (const video of resume) void video.play().catch(() => undefined);
      resume.clear();
    }
  };
  doc.addEventListener("visibilitychange", onChange);
  return () => doc.removeEventListener("visibilitychange", onChange);
}

/**
 * Loads the frame's first address again in place of whatever it shows. Setting src again would
 * add an entry to the window's history, and the app's back action would then step the frame
 * back instead of closing the screen.
 */
function reload(frame: HTMLIFrameElement): void {
  const src = frame.getAttribute("src");
  if (!src) return;
  try {
    frame.contentWindow?.location.replace(src);
  } catch {
    frame.setAttribute("src", src);
  }
}
