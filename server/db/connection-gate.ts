import { AsyncLocalStorage } from 'node:async_hooks';

const favoured = new AsyncLocalStorage<true>();

/**
 * Runs `fn` as work whose database statements go ahead of the rest when pooled connections
 * run short: a money move (a checkout is several steps, the order, the gateway's records,
 * the payment, and behind a crowd of reads each step would wait in line again) and the
 * change relay, whose batches are short.
 */
export function asFavouredWork<T>(fn: () => T): T {
  return favoured.run(true, fn);
}

export const isFavouredWork = () => favoured.getStore() === true;

/** Favoured work takes at most this many places in a row while other work waits. */
export const FAVOURED_RUN = 4;

/**
 * As many places as the pool has connections, handed out in two lines, each in order of
 * arrival: favoured work first, but never more than `FAVOURED_RUN` places in a row while the
 * other line waits, so a flood of money moves slows the reads without stopping them. Nothing
 * waits while a place is free.
 */
export class ConnectionGate {
  private free: number;
  private readonly first: (() => void)[] = [];
  private readonly rest: (() => void)[] = [];
  private run = 0;

  constructor(places: number) {
    this.free = places;
  }

  enter(favouredWork: boolean): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => (favouredWork ? this.first : this.rest).push(resolve));
  }

  leave(): void {
    if (this.first.length && (this.run < FAVOURED_RUN || !this.rest.length)) {
      this.run++;
      this.first.shift()!();
    } else if (this.rest.length) {
      this.run = 0;
      this.rest.shift()!();
    } else {
      this.free++;
    }
  }

  get waiting(): number {
    return this.first.length + this.rest.length;
  }
}
