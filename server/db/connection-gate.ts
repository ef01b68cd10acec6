import { AsyncLocalStorage } from 'node:async_hooks';

const favoured = new AsyncLocalStorage<true>();

/**
 * Runs `fn` as work whose database statements go ahead of the others when connections run
 * short: money moves (a checkout's steps each wait for a connection again, so behind a crowd
 * of reads they waited as many times as they have steps) and the change relay.
 */
export function favouredWork<T>(fn: () => T): T {
  return favoured.run(true, fn);
}

export const isFavouredWork = () => favoured.getStore() === true;

/**
 * As many places as the pool has connections, handed out in two lines: favoured work first,
 * then everyone else, each line in order of arrival. Nothing waits while a place is free.
 */
export class ConnectionGate {
  private free: number;
  private readonly first: (() => void)[] = [];
  private readonly rest: (() => void)[] = [];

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
    const next = this.first.shift() ?? this.rest.shift();
    if (next) next();
    else this.free++;
  }

  get waiting(): number {
    return this.first.length + this.rest.length;
  }
}
