/**
 * Cheap answers sent a few at a time, each batch in its own turn of the event loop.
 *
 * A crowd asking for something held ready (the signed-out catalogue) would otherwise be
 * answered all in the turn its requests arrived, and every other request of the process (a
 * customer's orders coming back from the database, a payment's answer) waits behind that whole
 * crowd's socket writes. Sent `batch` at a time, with the loop polling its sockets between
 * batches, the rest of the process is served within a batch's time instead of a crowd's. A
 * lone request is still answered in the turn it came in: the first batch goes out as soon as
 * the turn's input is read.
 */
export class YieldingAnswers {
  private readonly waiting: { send: () => void; failed: (err: unknown) => void }[] = [];
  private head = 0;
  private scheduled = false;

  constructor(private readonly batch = 8) {}

  /**
   * Runs `send` once the answers queued before it are out, at most `batch` of them per turn;
   * should it throw, `failed` answers instead (the error handler's answer), and the rest go on.
   */
  later(send: () => void, failed: (err: unknown) => void): void {
    this.waiting.push({ send, failed });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.drain);
    }
  }

  private readonly drain = () => {
    const end = Math.min(this.head + this.batch, this.waiting.length);
    for (; this.head < end; this.head++) {
      const { send, failed } = this.waiting[this.head];
      try {
        send();
      } catch (err) {
        failed(err);
      }
    }
    if (this.head >= 1024) {
      // Under a steady crowd the line never empties; what is sent is let go of as it goes.
      this.waiting.splice(0, this.head);
      this.head = 0;
    }
    if (this.head < this.waiting.length) {
      // Queued from inside a turn's immediates, this runs after the loop has polled again.
      setImmediate(this.drain);
      return;
    }
    this.waiting.length = 0;
    this.head = 0;
    this.scheduled = false;
  };
}
