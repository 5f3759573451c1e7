import { Canvas } from "./canvas";
import { drawEmblem, drawSignal } from "./emblem";
import { slate, white } from "./palette";
import { encodePng, type RgbaImage } from "./png";

/** Android's density buckets and their scale against mdpi. */
export const kDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The emblem alone on a transparent square, filling most of it (launchers that show icons as they are). */
function emblemIcon(size: number): Buffer {
  const c = new Canvas(size, size);
  drawEmblem(c, size / 2, size / 2 - size * 0.01, size * 0.46);
  return encodePng(c.toImage());
}

/**
 * The emblem on a full slate square, within the central circle that every mask keeps (40 % of
 * the side as radius for maskable web icons, 33 of 108 dp for Android's adaptive icons).
 */
function maskableIcon(size: number, radiusShare: number): Buffer {
  const c = new Canvas(size, size);
  c.fill(slate);
  drawEmblem(c, size / 2, size / 2, size * radiusShare);
  return encodePng(c.toImage());
}

/**
 * Android's notification icon: the system keeps only the alpha channel, so the mark is drawn as a
 * white silhouette of the arcs and the source point, without the disc.
 */
export function drawNotificationIcon(size: number): RgbaImage {
  const c = new Canvas(size, size);
  drawSignal(c, size / 2 + size * 0.06, size / 2 - size * 0.06, size * 0.62, {
    arcs: white,
    outer: white,
    source: white,
  });
  return c.toImage();
}

/** The launch screen: the emblem in the middle of a slate page, a quarter of its short side wide. */
function splash(width: number, height: number): Buffer {
  const c = new Canvas(width, height);
  c.fill(slate);
  drawEmblem(c, width / 2, height / 2, Math.min(width, height) / 8);
  return encodePng(c.toImage());
}

/** Android's portrait launch images by density, as the shell's template sizes them; landscape is turned. */
const kSplashSizes: Record<keyof typeof kDensities, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The app's icons by path from the repository root: the web app's, Android's and iOS's. */
export function buildAppIcons(): Record<string, Buffer> {
  const out: Record<string, Buffer> = {
    "public/icons/icon-192.png": emblemIcon(192),
    "public/icons/icon-512.png": emblemIcon(512),
    "public/icons/icon-maskable-512.png": maskableIcon(512, 0.36),
    // iOS puts a transparent icon on black: this one is opaque.
    "public/icons/apple-touch-icon.png": maskableIcon(180, 0.4),
    "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png": maskableIcon(1024, 0.4),
  };
  const res = "android/app/src/main/res";
  for (const [density, scale] of Object.entries(kDensities)) {
    out[`${res}/mipmap-${density}/ic_launcher.png`] = emblemIcon(48 * scale);
    out[`${res}/mipmap-${density}/ic_launcher_round.png`] = emblemIcon(48 * scale);
    out[`${res}/mipmap-${density}/ic_launcher_foreground.png`] = maskableIcon(108 * scale, 0.3);
    out[`${res}/drawable-${density}/app_icon.png`] = encodePng(drawNotificationIcon(24 * scale));
  }
  for (const [density, [w, h]] of Object.entries(kSplashSizes)) {
    out[`${res}/drawable-port-${density}/splash.png`] = splash(w, h);
    out[`${res}/drawable-land-${density}/splash.png`] = splash(h, w);
  }
  out[`${res}/drawable/splash.png`] = splash(480, 320);
  const iosSplash = splash(2732, 2732);
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    out[`ios/App/App/Assets.xcassets/Splash.imageset/${name}`] = iosSplash;
  }
  return out;
}
