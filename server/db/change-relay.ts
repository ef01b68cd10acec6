/** How many noted changes one relay transaction announces at most. */
export const RELAY_BATCH = 500;
/** The pause between relays while nothing is waiting: the most a change waits to be announced. */
export const RELAY_EVERY_MS = 10;
/** The pause after a relay failed (the database away, the schema not migrated yet). */
const RELAY_RETRY_MS = 1000;

/**
 * Turns the rows' noted changes into announcements, for as long as the database is open.
 * Writers note changes in a table instead of notifying themselves (a notifying commit holds
 * the database's one notification lock while it flushes, so notifying writers wait for each
 * other); this relay takes them in batches. Every process runs one; they take
 * disjoint batches, so each change is announced once, by whichever is first.
 */
export class ChangeRelay {
  private running: Promise<void> | null = null;
  private stopping = false;
  private wake: (() => void) | null = null;

  /**
   * `relayOnce` announces one batch and answers how many changes it announced; `onFailing`
   * hears the first failure after a success, with its error.
   */
  constructor(
    private readonly relayOnce: () => Promise<number>,
    private readonly onFailing: (err: unknown) => void = () => undefined,
    private readonly everyMs = RELAY_EVERY_MS,
  ) {}

  start(): void {
    if (this.running || this.stopping) return;
    this.running = this.loop();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.wake?.();
    await this.running;
  }

  private async loop(): Promise<void> {
    let failing = false;
    while (!this.stopping) {
      let announced = 0;
      let pause = this.everyMs;
      try {
        announced = await this.relayOnce();
        failing = false;
      } catch (err) {
        // The notes wait in their table for the next relay that gets through.
        if (!failing) this.onFailing(err);
        failing = true;
        pause = RELAY_RETRY_MS;
      }
      // A full batch means more are waiting: go on at once.
      if (announced >= RELAY_BATCH || this.stopping) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pause);
        timer.unref();
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
  }
}
