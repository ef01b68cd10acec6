/** How many noted changes one relay transaction announces at most. */
export const RELAY_BATCH = 500;
/** The pause between relays while changes keep coming. */
export const RELAY_EVERY_MS = 10;
/**
 * The longest pause between relays when nothing has come for a while. A write made through
 * this process wakes the relay at once (`nudge`), and each process relays its own writes, so
 * only a change made from outside every server (a console session, a script) waits this long.
 */
export const RELAY_IDLE_MS = 250;
/** The pause after a relay failed (the database away, the schema not migrated yet). */
const RELAY_RETRY_MS = 1000;

/**
 * Whether a statement may change rows, so the relay should look at once: anything but a plain
 * read. Only the first word is looked at, since a read's text can be long and every request
 * sends one; a read that writes through a function it calls is announced at the next pause.
 */
export const mayWrite = (text: string) => !/^\s*select\b/i.test(text);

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
  private wake: ((now: boolean) => void) | null = null;
  private nudged = false;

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

  /**
   * A write was committed here: relay soon rather than at the next pause. Never sooner than
   * `everyMs` after the last look, so a busy process, whose every request nudges, still looks
   * at most once a pause instead of once a round trip.
   */
  nudge(): void {
    this.nudged = true;
    this.wake?.(false);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.wake?.(true);
    await this.running;
  }

  private async loop(): Promise<void> {
    let failing = false;
    let idle = 0;
    while (!this.stopping) {
      this.nudged = false;
      const began = Date.now();
      let announced = 0;
      let pause: number;
      try {
        announced = await this.relayOnce();
        failing = false;
        // While changes come the relay looks often; each empty look waits longer, up to the idle pause.
        idle = announced > 0 ? 0 : idle + 1;
        pause = Math.min(this.everyMs * 2 ** Math.max(0, idle - 1), Math.max(this.everyMs, RELAY_IDLE_MS));
      } catch (err) {
        // The notes wait in their table for the next relay that gets through.
        if (!failing) this.onFailing(err);
        failing = true;
        pause = RELAY_RETRY_MS;
      }
      // A full batch means more are waiting: go on at once.
      if (announced >= RELAY_BATCH || this.stopping) continue;
      // A write made meanwhile (or during the pause) shortens the pause to the least one.
      const soonest = () => Math.max(0, began + this.everyMs - Date.now());
      await new Promise<void>((resolve) => {
        let timer = setTimeout(resolve, this.nudged && !failing ? soonest() : pause);
        timer.unref();
        this.wake = (now) => {
          if (failing && !now) return;
          clearTimeout(timer);
          if (now) return resolve();
          timer = setTimeout(resolve, soonest());
          timer.unref();
        };
      });
      this.wake = null;
    }
  }
}
