import type { StartupSplash } from '@/platform/startup_splash/types';

/** The splash shown before the JavaScript ran: how long it has grown, and whether the app took it over. */
export class FakeStartupSplash implements StartupSplash {
  shownForMs = 0;
  takenOver = 0;

  takeOver(): number {
    this.takenOver += 1;
    return this.shownForMs;
  }

  clear(): void {
    this.shownForMs = 0;
    this.takenOver = 0;
  }
}
