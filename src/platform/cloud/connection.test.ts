/*
 * Drives the connection tracker with a hand-operated link and network and a fake clock, then
 * compares both the final state and the exact sequence of states its listeners heard. The fakes
 * update their own flag and call their listeners synchronously, so a step has taken full effect
 * before the next one starts. Time moves only when a test advances it, which lets the grace period
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ConnectionTracker, OFFLINE_AFTER_MS, type ConnectionState, type Link, type Network } from './connection';

/**
 * Stands in for the adapter's socket. It starts down, so attaching it puts an online tracker into
 * 'connecting'.
 */
class FakeLink implements Link {
  connected = false;
  attempts = 0;
  private readonly listeners = new Set<(c: boolean) => void>();
  onStatusChange(l: (c: boolean) => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  /**
   * Only counts the request and leaves the link as it was; a test brings it up separately with
   * set.
   */
  reconnectNow() {
    this.attempts++;
  }
  /**
   * The flag must change before the listeners run: the tracker ignores the value passed to it and
   * reads link.connected again.
   */
  set(connected: boolean) {
    this.connected = connected;
    for (const l of this.listeners) l(connected);
  }
}

class FakeNetwork implements Network {
  private readonly listeners = new Set<(o: boolean) => void>();
  constructor(public online = true) {}
  onChange(l: (o: boolean) => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  /**
   * As with the link, the flag is set first because the tracker reads network.online while
   * handling the call.
   */
  set(online: boolean) {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

// The tracker's default timers look up the global setTimeout when called, so faking the globals is
// enough and no timers option is passed.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The listener is added after construction, so seen holds changes only and never the initial
 * state.
 */
function tracked(network = new FakeNetwork()) {
  const tracker = new ConnectionTracker({ network });
  const seen: ConnectionState[] = [];
  tracker.onChange((s) => seen.push(s));
  return { tracker, network, seen };
}

/**
 * One scripted event; the number in 'wait' is in milliseconds.
 */
type Step = ['link', boolean] | ['network', boolean] | ['attach'] | ['wait', number];

// A row gives the steps, the final state and the changes heard. In the short drop the wait is 2999
// ms of the 3000 allowed, so the link returns before the timer fires and 'offline' is never heard.
// In the last row the lost network has already made the state 'offline'; its return with the link
// still down does not lead back to 'connecting', so nothing more is heard.
test.each<[string, Step[], ConnectionState, ConnectionState[]]>([
  ['no socket yet, network up', [], 'connected', []],
  ['no socket yet, device offline', [['network', false]], 'offline', ['offline']],
  ['socket opening', [['attach']], 'connecting', ['connecting']],
  ['socket up', [['attach'], ['link', true]], 'connected', ['connecting', 'connected']],
  ['the first connection takes longer than the grace', [['attach'], ['wait', OFFLINE_AFTER_MS]], 'offline', ['connecting', 'offline']],
  ['a short drop is only connecting', [['attach'], ['link', true], ['link', false], ['wait', OFFLINE_AFTER_MS - 1], ['link', true]], 'connected', ['connecting', 'connected', 'connecting', 'connected']],
  ['a long drop turns offline', [['attach'], ['link', true], ['link', false], ['wait', OFFLINE_AFTER_MS]], 'offline', ['connecting', 'connected', 'connecting', 'offline']],
  ['back after an outage', [['attach'], ['link', true], ['link', false], ['wait', 60_000], ['link', true]], 'connected', ['connecting', 'connected', 'connecting', 'offline', 'connected']],
  ['the device loses its network with the socket still up', [['attach'], ['link', true], ['network', false]], 'offline', ['connecting', 'connected', 'offline']],
  ['the device network returns while the socket is up', [['attach'], ['link', true], ['network', false], ['network', true]], 'connected', ['connecting', 'connected', 'offline', 'connected']],
  ['the device network returns before the socket', [['attach'], ['link', true], ['link', false], ['network', false], ['network', true]], 'offline', ['connecting', 'connected', 'connecting', 'offline']],
])('%s', (_name, steps, final, seenStates) => {
  const { tracker, network, seen } = tracked();
  const link = new FakeLink();
  for (const step of steps) {
    if (step[0] === 'attach') tracker.attach(link);
    else if (step[0] === 'link') link.set(step[1]);
    else if (step[0] === 'network') network.set(step[1]);
    else vi.advanceTimersByTime(step[1]);
  }
  expect(tracker.state).toBe(final);
  expect(seen).toEqual(seenStates);
});

test('once offline, failed attempts do not flip the state, and no grace timer stays behind', () => {
  const { tracker, seen } = tracked();
  const link = new FakeLink();
  tracker.attach(link);
  vi.advanceTimersByTime(OFFLINE_AFTER_MS);
  // A failed attempt while offline must neither report 'connecting' nor start a new grace period,
  // however often it repeats.
  for (let i = 0; i < 5; i++) {
    link.set(false);
    vi.advanceTimersByTime(OFFLINE_AFTER_MS);
  }
  expect(seen).toEqual(['connecting', 'offline']);
  link.set(true);
  // A timer left running here could outlive the outage it was started for and cut short the grace
  // of a later drop.
  expect(vi.getTimerCount()).toBe(0);
  expect(tracker.state).toBe('connected');
});

// Losing the network asks for no attempt, hence the 0; its return adds one and retryNow another.
test('the device network returning asks the socket to try at once; retryNow does too', () => {
  const { tracker, network } = tracked();
  const link = new FakeLink();
  tracker.attach(link);
  network.set(false);
  expect(link.attempts).toBe(0);
  network.set(true);
  expect(link.attempts).toBe(1);
  tracker.retryNow();
  expect(link.attempts).toBe(2);
});

test('a failing listener does not keep the others from hearing', () => {
  const { tracker, network, seen } = tracked();
  tracker.onChange(() => {
    throw new Error('boom');
  });
  // The tracker catches what a listener throws and logs it, so the console is silenced and used as
  // the evidence.
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  network.set(false);
  expect(seen).toEqual(['offline']);
  expect(error).toHaveBeenCalled();
  error.mockRestore();
});

// The network is consulted before the link, so attaching a socket that is still down stays
// 'offline' instead of moving to 'connecting'.
test('starting on a device without a network is offline at once', () => {
  const { tracker } = tracked(new FakeNetwork(false));
  expect(tracker.state).toBe('offline');
  tracker.attach(new FakeLink());
  expect(tracker.state).toBe('offline');
});
