export interface AssetReader {
  /** Reads a text file shipped with the app; `name` is relative to `app/assets/` (e.g. "presets.json"). */
  readText(name: string): Promise<string>;
}
