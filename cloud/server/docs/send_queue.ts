// What one socket has still to send. A large result goes out as a stream of frames, each made
// only when the socket has room for it, so a client that reads at any steady pace is never
// dropped for the size of what it asked for; only one that lets ready frames pile up is. Frames
// made in one turn of the event loop leave in one write to the network: a change fans out to many
// listeners at once, and a system call per frame, not the frames themselves, is what a busy server
// spends its time on.

/**
 * One message: its text, or a body shared by many sockets (encoded once) and the few characters
 * that are this socket's own, sent as the message's two fragments so the body is never copied.
 */
export type Frame = string | SharedFrame;

export interface SharedFrame {
  readonly body: Uint8Array;
  readonly tail: string;
}

/** The bytes a frame takes in a socket's buffer (a text's UTF-16 length stands in for its bytes). */
export function frameLength(frame: Frame): number {
  return typeof frame === 'string' ? frame.length : frame.body.length + frame.tail.length;
}

/** The part of a ws socket the queue uses. */
export interface SendingSocket {
  readonly bufferedAmount: number;
  send(data: Frame, cb: (err?: Error) => void): void;
  /** Holds writes until `uncork`, which hands them to the network together; absent: each goes at once. */
  cork?(): void;
  uncork?(): void;
}

/**
 * Sends queued frames once per turn of the event loop, for every queue that has some: one timer
 * for a server's thousands of sockets instead of one each. At most `perTurn` sockets are written
 * in one turn; the rest follow in the next ones, so that requests read meanwhile (a writer's next
 * commit) are not held behind a whole fan-out.
 */
export class SendBatcher {
  private readonly due = new Set<SendQueue>();
  private scheduled = false;

  constructor(
    private readonly schedule: (run: () => void) => void = (run) => setImmediate(run),
    private readonly perTurn = 250,
  ) {}

  /** `queue` sends what it holds at the end of this turn (or a next one, when many are due). */
  later(queue: SendQueue): void {
    this.due.add(queue);
    this.plan();
  }

  private plan(): void {
    if (this.scheduled || this.due.size === 0) return;
    this.scheduled = true;
    this.schedule(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    // In the order they became due; one that becomes due again while these send waits its turn.
    let n = 0;
    for (const queue of this.due) {
      if (n++ >= this.perTurn) break;
      this.due.delete(queue);
      queue.flush();
    }
    this.plan();
  }
}

interface Stream {
  /** The listener it belongs to, or null for a reply. */
  readonly key: number | null;
  readonly frames: Iterator<Frame>;
  /** Frames of the same listener that came meanwhile: they follow the stream, in order. */
  readonly after: Frame[];
}

export interface SendQueueOptions {
  /** More than this unsent and made (not counting streams not yet made) drops the client. */
  maxPendingBytes: number;
  /** The socket's own buffer is kept under this; the next frame is made when it drains. */
  highWaterBytes: number;
  onOverflow(pendingBytes: number): void;
  /** Sends at the end of the turn through this batcher; absent: each frame is sent as it comes. */
  batcher?: SendBatcher;
}

export class SendQueue {
  private ready: Frame[] = [];
  private readyBytes = 0;
  private afterBytes = 0;
  private streams: Stream[] = [];
  private closed = false;

  constructor(
    private readonly socket: SendingSocket,
    private readonly options: SendQueueOptions,
  ) {}

  /** A frame to send in order; a frame of a listener whose stream is still going waits behind it. */
  push(frame: Frame, key: number | null = null): void {
    if (this.closed) return;
    const stream = key === null ? undefined : this.streams.find((s) => s.key === key);
    if (stream) {
      stream.after.push(frame);
      this.afterBytes += frameLength(frame);
    } else {
      this.ready.push(frame);
      this.readyBytes += frameLength(frame);
    }
    if (!this.checkOverflow()) this.pumpSoon();
  }

  /** Frames made one at a time, as the socket takes them. */
  stream(key: number | null, frames: Iterator<Frame>): void {
    if (this.closed) return;
    this.streams.push({ key, frames, after: [] });
    this.pumpSoon();
  }

  /** Sends what is queued now, without waiting for the end of the turn (an answer that must not wait for a fan-out). */
  flush(): void {
    this.pump();
  }

  private pumpSoon(): void {
    if (this.options.batcher) this.options.batcher.later(this);
    else this.pump();
  }

  /** Drops what a listener still had to send (it has ended). */
  cancel(key: number): void {
    const i = this.streams.findIndex((s) => s.key === key);
    if (i < 0) return;
    const [stream] = this.streams.splice(i, 1);
    for (const t of stream.after) this.afterBytes -= frameLength(t);
  }

  /**
   * For a stopping server: results still being streamed are dropped (their clients ask again on
   * their next connection); settles once every other frame is in the socket.
   */
  finish(): Promise<void> {
    for (const stream of this.streams.filter((s) => s.key !== null)) this.cancel(stream.key!);
    this.pump();
    if (this.isEmpty()) return Promise.resolve();
    return new Promise((resolve) => this.emptied.push(resolve));
  }

  private emptied: (() => void)[] = [];

  private isEmpty(): boolean {
    return this.ready.length === 0 && this.streams.length === 0;
  }

  close(): void {
    this.closed = true;
    for (const resolve of this.emptied.splice(0)) resolve();
    this.ready = [];
    this.streams = [];
    this.readyBytes = this.afterBytes = 0;
  }

  /** Frames made and not yet handed to the socket, plus what the socket holds. */
  get pendingBytes(): number {
    return this.readyBytes + this.afterBytes + this.socket.bufferedAmount;
  }

  private checkOverflow(): boolean {
    const pending = this.pendingBytes;
    if (pending <= this.options.maxPendingBytes) return false;
    this.close();
    this.options.onOverflow(pending);
    return true;
  }

  private readonly drained = (err?: Error) => {
    if (!err) this.pump();
  };

  private pump(): void {
    this.socket.cork?.();
    try {
      while (!this.closed && this.socket.bufferedAmount < this.options.highWaterBytes) {
        const frame = this.next();
        if (frame === null) break;
        this.socket.send(frame, this.drained);
      }
    } finally {
      this.socket.uncork?.();
    }
    if (this.emptied.length && this.isEmpty()) for (const resolve of this.emptied.splice(0)) resolve();
  }

  /** Ready frames first (replies and small changes stay prompt), then the streams in turn. */
  private next(): Frame | null {
    const ready = this.ready.shift();
    if (ready !== undefined) {
      this.readyBytes -= frameLength(ready);
      return ready;
    }
    while (this.streams.length) {
      const stream = this.streams.shift()!;
      const step = stream.frames.next();
      if (step.done) {
        // The listener's later frames now go out in order, ahead of anything it sends next.
        for (const t of stream.after) this.afterBytes -= frameLength(t);
        this.ready.unshift(...stream.after.slice(1));
        for (const t of stream.after.slice(1)) this.readyBytes += frameLength(t);
        if (stream.after.length) return stream.after[0];
        continue;
      }
      this.streams.push(stream);
      return step.value;
    }
    return null;
  }
}

/** Splits a list of JSON parts into frames of about `frameBytes`, each with at least one part. */
export function* framesOf(parts: Iterable<string>, frameBytes: number, frame: (joined: string, more: boolean) => string): Generator<string> {
  let batch: string[] = [];
  let size = 0;
  for (const part of parts) {
    if (batch.length && size + part.length > frameBytes) {
      yield frame(batch.join(','), true);
      batch = [];
      size = 0;
    }
    batch.push(part);
    size += part.length + 1;
  }
  yield frame(batch.join(','), false);
}
