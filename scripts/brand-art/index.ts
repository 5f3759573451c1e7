import jpeg from "jpeg-js";
import { drawBackground } from "./background";
import { drawBanner } from "./banner";
import { drawCorvalis } from "./corvalis";
import { drawLogo } from "./logo";
import { encodePng } from "./png";

/** The brand images by file name, as the app finds them under assets/velmora/. */
export function buildBrandArt(): Record<string, Buffer> {
  const banner = drawBanner().toImage();
  return {
    "logo.png": encodePng(drawLogo().toImage()),
    "banner.jpg": jpeg.encode({ ...banner, data: Buffer.from(banner.data) }, 90).data,
    "tirena-bg.png": encodePng(drawBackground().toImage()),
    "corvalis.png": encodePng(drawCorvalis().toImage()),
  };
}
