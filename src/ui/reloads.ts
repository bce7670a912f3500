// Quiet reloads of the screen the user is looking at: every interval while the app is in the
// foreground, and at once when it comes back there or the network is back, so that what the
// service says again shows without waiting for the interval.
import { isForeground, onBackOnline, onForegroundChange } from '../platform/foreground';

/**
 * Runs one load. `quiet` tells a reload that the user did not ask for; `current` turns false
 * once a load the user asked for has started after this quiet one, whose result is then older
 * than what that one brings.
 */
export type Load = (quiet: boolean, current: () => boolean) => Promise<void>;

export class Reloads {
  /** Between the end of one load and the next quiet one. */
  static intervalMs = 30_000;

  private readonly load: Load;
  private active = false;
  private running = 0;
  private started = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void)[] = [];

  constructor(load: Load) {
    this.load = load;
  }

  /** A load the user asked for (or the screen's own first one); quiet ones wait for it. */
  async run(): Promise<void> {
    this.started += 1;
    await this.track(this.load(false, () => true));
  }

  /**
   * Whether the screen is the one shown; quiet reloads run only then. A screen that goes sets
   * it false.
   */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) {
      this.unsubscribe = [
        onForegroundChange((foreground) => {
          if (foreground) this.quiet();
          else this.stopTimer();
        }),
        onBackOnline(() => this.quiet()),
      ];
      this.schedule();
    } else {
      for (const stop of this.unsubscribe.splice(0)) stop();
      this.stopTimer();
    }
  }

  private quiet(): void {
    if (this.running > 0 || !this.active || !isForeground()) return;
    this.started += 1;
    const mine = this.started;
    // A quiet reload tells nobody how it went; the load itself acts on a 401.
    this.track(this.load(true, () => this.started === mine)).catch(() => undefined);
  }

  private async track(work: Promise<void>): Promise<void> {
    this.running += 1;
    this.stopTimer();
    try {
      await work;
    } finally {
      this.running -= 1;
      if (this.running === 0) this.schedule();
    }
  }

  private schedule(): void {
    this.stopTimer();
    if (!this.active || this.running > 0 || !isForeground()) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.quiet();
    }, Reloads.intervalMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
