import { createContext, useContext, type CSSProperties, type ReactNode } from "react";
import { AssetsPath } from "../models/assets_path";
import { cssColor } from "../models/color";
import "../styles/theme.css";

const BrandContext = createContext<AssetsPath | null>(null);

/** Gives every screen below it the one brand record, and its colour as `--main-color`. */
export function BrandProvider({ children }: { children: ReactNode }) {
  const brand = AssetsPath.instance();
  const style = { "--main-color": cssColor(brand.mainColor) } as CSSProperties;
  return (
    <BrandContext.Provider value={brand}>
      <div className="brand-root" style={style}>
        {children}
      </div>
    </BrandContext.Provider>
  );
}

/** The brand settings of the nearest `BrandProvider`; a screen outside one is a programming fault. */
export function useAssetsPath(): AssetsPath {
  const brand = useContext(BrandContext);
  if (brand === null) throw new Error("useAssetsPath() called outside BrandProvider");
  return brand;
}

/** The address of one of the app's own asset files ("assets/velmora/logo.png"). */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
