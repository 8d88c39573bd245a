/** Fonts the page loads itself from an address (the web build's icon font). */
export interface FontFaces {
  /** Starts loading the font at `url` under `family`; text in that family draws with it once it has loaded. */
  add(family: string, url: string): void;
}
