export interface SystemUi {
  /** Immersive hides the system bars; off restores edge-to-edge with visible bars. */
  setImmersive(on: boolean): Promise<void>;
}
