import { platform } from '@/platform';

/** The system UI the app runs under: portrait only, both system bars, a transparent light status bar. */
export class StyleUtil {
  /** Portrait-up only, then both system bars shown; waits for the platform to confirm each. */
  static async redoSystemStyle(): Promise<void> {
    await platform.systemUi.lockPortrait();
    await platform.systemUi.showSystemBars();
  }

  /** Transparent status bar with dark icons; returns at once. */
  static setSystemUIOverlayStyleLight(): void {
    platform.systemUi.setStatusBarLight();
  }
}
