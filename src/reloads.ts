// Quiet reloads of the screen the user is looking at: every interval while the app is in the
// foreground, and at once when it comes back there.
import { isForeground, onForegroundChange } from './platform/foreground';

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
  private disposed = false;
  private running = 0;
  private started = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;

  constructor(load: Load) {
    this.load = load;
    this.unsubscribe = onForegroundChange((foreground) => {
      if (!foreground) this.stopTimer();
      else if (this.active) this.quiet();
    });
  }

  /** A load the user asked for (or the screen's own first one); quiet ones wait for it. */
  async run(): Promise<void> {
    this.started += 1;
    await this.track(this.load(false, () => true));
  }

  /** Whether the screen is the one shown; quiet reloads run only then. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) this.schedule();
    else this.stopTimer();
  }

  /** The screen is gone: nothing more is started. */
  dispose(): void {
    this.disposed = true;
    this.active = false;
    this.stopTimer();
    this.unsubscribe();
  }

  private quiet(): void {
    if (this.running > 0 || !this.active || this.disposed || !isForeground()) return;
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
    if (!this.active || this.disposed || this.running > 0 || !isForeground()) return;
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
