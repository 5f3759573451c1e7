/** The brand settings of this build: one record, created on first lookup and never replaced. */
export class AssetsPath {
  private static shared: AssetsPath | undefined;

  private constructor(
    readonly flavor: string,
    readonly logo: string,
    readonly banner: string,
    /** 32-bit ARGB; the brand colour, not the unread dot's `kMainColor`. */
    readonly mainColor: number,
  ) {
    Object.freeze(this);
  }

  static instance(): AssetsPath {
    AssetsPath.shared ??= new AssetsPath(
      "velmora",
      "assets/velmora/logo.png",
      "assets/velmora/banner.jpg",
      0xff416074,
    );
    return AssetsPath.shared;
  }
}

/** Brand images that no field of the record names but that screens show. */
export const kBackgroundAsset = "assets/velmora/tirena-bg.png";
export const kCorvalisAsset = "assets/velmora/corvalis.png";
