import { sizeRatio } from "./embeds";

/**
 * Keeps each picture that gives a width and a height at that shape. The body's style sheet lets
 * a picture shrink to the screen (its height then follows), which would otherwise take the shape
 * of the picture itself: a square one given as 300 × 150 would be drawn 300 × 300.
 */
export function shapeImages(part: ParentNode): void {
  for (const img of part.querySelectorAll<HTMLImageElement>("img[width][height]")) {
    const ratio = sizeRatio(img);
    if (ratio !== null && img.style.aspectRatio === "") img.style.aspectRatio = ratio;
  }
}
