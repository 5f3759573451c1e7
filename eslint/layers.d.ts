/** The types of layers.js, for the tests that read its table. */
export interface LayerRow {
  layer: string;
  places: string[];
  may: string[];
  not?: string[];
  why: string;
}
export declare const kLayers: LayerRow[];
export declare function layerOf(rel: string): LayerRow | undefined;
export declare const layersPlugin: { rules: Record<string, unknown> };
export declare function layersTable(): string;
export declare const kDataModule: string[];
export declare function dataModuleList(): string;
