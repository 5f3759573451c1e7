import { rgb } from "./canvas";

// The brand's two colours (slate and amber) and tones derived from them by hand.
export const slate = rgb(0x416074);
export const slateDark = rgb(0x2b4150);
export const slateDeep = rgb(0x1c2c37);
export const slateLight = rgb(0x8aa3b3);
export const mist = rgb(0xe8eef2);
export const paper = rgb(0xf6f8f9);
export const amber = rgb(0xfdbc12);
export const amberDeep = rgb(0xe09a00);
export const white = rgb(0xffffff);
