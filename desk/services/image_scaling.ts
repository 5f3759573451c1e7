/** The longest side of an image as the desk uploads it: sharp on any phone, a fraction of a photo's bytes. */
export const kLongestSide = 1600;

export class UnreadableImage extends Error {}

/**
 * `file` made no larger than `kLongestSide` on its longest side, by the browser's own decoder
 * (which also turns a photo upright by its orientation tag) and a canvas. An image small enough
 * already, and a GIF (which may move), go as they are. JPEG and other photos come out as JPEG,
 * PNG and WebP keep their kind (and their transparency).
 */
export async function scaledForUpload(file: Blob): Promise<Blob> {
  if (file.type === "image/gif") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadableImage("the image cannot be read");
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest <= kLongestSide) return file;
    const scale = kLongestSide / longest;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d")!;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    const type = file.type === "image/png" || file.type === "image/webp" ? file.type : "image/jpeg";
    return await canvas.convertToBlob({ type, quality: 0.85 });
  } finally {
    bitmap.close();
  }
}
