/*
 * Drives SendQueue and SendBatcher without a network or real event loop turns. FakeSocket groups
 * frames by cork and uncork, so a test can tell how many writes were made and not only what was
 * sent, and its buffer empties only on drain. manualBatcher keeps the scheduled run until the test
 * calls turn. The cases cover order within and across turns, the share of sockets per turn, slow
 * readers, and frames with a shared body.
 */
import { describe, expect, test } from 'vitest';
import { SendBatcher, SendQueue, frameLength, type Frame, type SendingSocket } from './send_queue';

/** A socket that records each write to the network (what was sent between cork and uncork is one). */
class FakeSocket implements SendingSocket {
  bufferedAmount = 0;
  readonly writes: string[][] = [];
  /**
   * A depth, not a flag, so nested corks release only at the outermost uncork.
   */
  private corked = 0;
  private held: string[] = [];
  /** The shared bodies handed over, in order: the same object each time a body is shared. */
  readonly bodies: Uint8Array[] = [];
  private readonly callbacks: ((err?: Error) => void)[] = [];

  /**
   * Infinity keeps bufferedAmount at 0, a reader that keeps up; with any other value each send
   * adds to the buffer until drain.
   */
  constructor(private readonly takesBytes = Infinity) {}

  send(frame: Frame, cb: (err?: Error) => void): void {
    // Kept for drain instead of called here, since the queue's callback pumps again and would
    // re-enter the loop that is sending.
    this.callbacks.push(cb);
    if (typeof frame !== 'string') this.bodies.push(frame.body);
    const data = typeof frame === 'string' ? frame : new TextDecoder().decode(frame.body) + frame.tail;
    if (this.corked) this.held.push(data);
    else this.writes.push([data]);
    // A slow reader's bytes stay in the buffer until it drains.
    if (this.takesBytes !== Infinity) this.bufferedAmount += frameLength(frame);
  }

  cork(): void {
    this.corked++;
  }

  uncork(): void {
    // A pump that sent nothing leaves no empty write behind.
    if (--this.corked > 0 || !this.held.length) return;
    this.writes.push(this.held);
    this.held = [];
  }

  /** The reader takes everything buffered. */
  drain(): void {
    // Must come before the callbacks: each one pumps at once and looks at bufferedAmount for room.
    this.bufferedAmount = 0;
    // The splice empties the list first, because the pumps add new callbacks that belong to the
    // next drain. The first callback may fill the buffer again, and the others then send nothing.
    for (const cb of this.callbacks.splice(0)) cb();
  }

  get frames(): string[] {
    return this.writes.flat();
  }
}

function manualBatcher(perTurn?: number): { batcher: SendBatcher; turn(): void } {
  let pending: (() => void) | null = null;
  return {
    batcher: new SendBatcher((run) => (pending = run), perTurn),
    turn() {
      const run = pending;
      // Cleared before the run, which may schedule the next turn when more sockets are due;
      // clearing afterwards would lose it.
      pending = null;
      run?.();
    },
  };
}

/**
 * The pending limit of 1 MiB is far above what these tests queue, so no client is dropped by it.
 */
const queueOn = (socket: SendingSocket, batcher?: SendBatcher, highWaterBytes = 1024) =>
  new SendQueue(socket, { maxPendingBytes: 1 << 20, highWaterBytes, onOverflow: () => undefined, batcher });

describe('frames made in one turn', () => {
  test.each([
    { name: 'replies only', pushes: [['r1', null], ['r2', null], ['r3', null]] as const },
    { name: 'two listeners interleaved', pushes: [['a1', 1], ['b1', 2], ['a2', 1], ['b2', 2]] as const },
    { name: 'a listener and replies', pushes: [['a1', 1], ['r1', null], ['a2', 1]] as const },
  ])('leave in one write, in the order they were made ($name)', ({ pushes }) => {
    const socket = new FakeSocket();
    const { batcher, turn } = manualBatcher();
    const queue = queueOn(socket, batcher);
    for (const [text, key] of pushes) queue.push(text, key);
    // Pushing only marks the queue as due; nothing reaches the socket before the turn.
    expect(socket.writes).toEqual([]);
    turn();
    expect(socket.writes).toEqual([pushes.map(([text]) => text)]);
  });

  test('a listener whose first result is still streaming keeps its later frames behind it, across turns', () => {
    const socket = new FakeSocket();
    const { batcher, turn } = manualBatcher();
    const queue = queueOn(socket, batcher);
    queue.stream(7, ['first-1', 'first-2'][Symbol.iterator]());
    // Key 7 is still streaming, so this waits behind the stream, while the reply has no key and
    // goes to the ready frames. The first turn sends reply, first-1, first-2, change-1.
    queue.push('change-1', 7);
    queue.push('reply', null);
    turn();
    // The stream has ended by now, so this frame goes straight to the ready ones.
    queue.push('change-2', 7);
    turn();
    const frames = socket.frames;
    expect(frames.indexOf('first-2')).toBeLessThan(frames.indexOf('change-1'));
    expect(frames.indexOf('change-1')).toBeLessThan(frames.indexOf('change-2'));
    expect(frames).toContain('reply');
  });

  test('flush sends at once, without waiting for the turn', () => {
    const socket = new FakeSocket();
    const { batcher } = manualBatcher();
    const queue = queueOn(socket, batcher);
    queue.push('ack');
    queue.flush();
    expect(socket.writes).toEqual([['ack']]);
  });

  test('without a batcher every frame goes as it comes', () => {
    const socket = new FakeSocket();
    const queue = queueOn(socket);
    queue.push('a');
    queue.push('b');
    expect(socket.writes).toEqual([['a'], ['b']]);
  });
});

describe('many sockets due at once', () => {
  test('are written a share per turn, in the order they became due, each queue whole and in order', () => {
    const sockets = Array.from({ length: 5 }, () => new FakeSocket());
    // The share of 2 counts sockets, not frames: a queue that pushed twice is due once and sends
    // both.
    const { batcher, turn } = manualBatcher(2);
    const queues = sockets.map((s) => queueOn(s, batcher));
    queues.forEach((q, i) => {
      q.push(`${i}-a`, 1);
      q.push(`${i}-b`, 1);
    });
    const written = () => sockets.map((s) => s.frames.length);
    turn();
    expect(written()).toEqual([2, 2, 0, 0, 0]);
    // Socket 0 gets more meanwhile: it waits behind those already due.
    queues[0].push('0-c', 1);
    turn();
    // Socket 0 joined the end of the line, now 2, 3, 4, 0, so this turn takes 2 and 3 and the next
    // one 4 and 0.
    expect(written()).toEqual([2, 2, 2, 2, 0]);
    turn();
    expect(written()).toEqual([3, 2, 2, 2, 2]);
    expect(sockets[0].frames).toEqual(['0-a', '0-b', '0-c']);
    for (const [i, s] of sockets.entries()) expect(s.writes[0]).toEqual([`${i}-a`, `${i}-b`]);
  });
});

describe('a slow client', () => {
  test('never holds up a fast one: the fast one gets every frame in the same turn', () => {
    const slow = new FakeSocket(0);
    const fast = new FakeSocket();
    const { batcher, turn } = manualBatcher();
    const slowQueue = queueOn(slow, batcher, 16);
    const fastQueue = queueOn(fast, batcher, 16);
    // Padding makes each frame 9 characters. With a high water of 16 the slow socket sends at 0
    // and at 9, then stops at 18: two frames per drain.
    const frames = Array.from({ length: 20 }, (_, i) => `change-${String(i).padStart(2, '0')}`);
    for (const f of frames) {
      slowQueue.push(f, 1);
      fastQueue.push(f, 1);
    }
    turn();
    expect(fast.frames).toEqual(frames);
    // The slow one took what fits under its high water; the rest waits for it to drain.
    expect(slow.frames).toEqual(frames.slice(0, 2));
    slow.drain();
    expect(slow.frames).toEqual(frames.slice(0, 4));
    // Ends only because each drain lets more frames out; a queue that stalled would hang here.
    while (slow.frames.length < frames.length) slow.drain();
    expect(slow.frames).toEqual(frames);
  });
});

describe('frames with a shared body', () => {
  const shared = (text: string, tail: string) => ({ body: new TextEncoder().encode(text), tail });

  test('keep their place among a connection\'s texts, each socket with its own tail and the one body', () => {
    // The JSON is left open: each tail adds its own listenId and the closing brace.
    const body = shared('{"type":"querySnapshot","changes":[1]', '');
    const sockets = [new FakeSocket(), new FakeSocket()];
    const { batcher, turn } = manualBatcher();
    sockets.forEach((socket, i) => {
      const queue = queueOn(socket, batcher);
      queue.push('r1');
      queue.push({ body: body.body, tail: `,"listenId":${i + 7}}` }, i + 7);
      queue.push('r2');
    });
    turn();
    expect(sockets.map((s) => s.writes)).toEqual([
      [['r1', '{"type":"querySnapshot","changes":[1],"listenId":7}', 'r2']],
      [['r1', '{"type":"querySnapshot","changes":[1],"listenId":8}', 'r2']],
    ]);
    // Identity, not equality: both sockets must get the very same bytes object.
    expect(sockets[0].bodies[0]).toBe(sockets[1].bodies[0]);
  });

  // Against a limit of 100, the first row is 60 + 14 = 74 and stays. In the last, 50 + 30 = 80
  // fits, then 10 + 11 brings it to 101 and drops the client, though the bodies alone are only 60.
  test.each([
    // case, frames pushed, dropped
    ['body and tail within the limit', [shared('x'.repeat(60), ',"listenId":1}')], false],
    ['the body alone over the limit', [shared('x'.repeat(101), '}')], true],
    ['the tails tip it over', [shared('x'.repeat(50), '}'.repeat(30)), shared('x'.repeat(10), '}'.repeat(11))], true],
  ])('count body and tail against a client that does not keep up: %s', (_case, frames, dropped) => {
    const socket = new FakeSocket(0);
    let overflowed = false;
    // A high water of 0 leaves no room even in an empty buffer, so nothing is sent and every frame
    // counts as pending.
    const queue = new SendQueue(socket, { maxPendingBytes: 100, highWaterBytes: 0, onOverflow: () => (overflowed = true) });
    for (const f of frames) queue.push(f, 1);
    expect(overflowed).toBe(dropped);
  });
});
