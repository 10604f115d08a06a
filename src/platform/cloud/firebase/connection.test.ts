/*
 * Checks how snapshot metadata becomes a connection state. A table covers the pure rule for a set
 * of reports; the other tests drive a SnapshotLink, one of them through a ConnectionTracker with
 * hand-fired timers, so no real time passes. Plain empty objects stand for listeners, since the
 * link uses them only as map keys.
 */
import { expect, test } from 'vitest';
import { ConnectionTracker, type Timers } from '../connection';
import { linkConnected, SnapshotLink } from './connection';

const cached = { fromCache: true, hasPendingWrites: false };
const server = { fromCache: false, hasPendingWrites: false };
const pendingOnline = { fromCache: false, hasPendingWrites: true };
const pendingCached = { fromCache: true, hasPendingWrites: true };

test.each([
  ['nobody listens', [], true],
  ['the only listener hears from the server', [server], true],
  ['a write is waiting for its acknowledgement', [pendingOnline], true],
  ['every listener is served from the cache', [cached, cached], false],
  ['a write waits on a cached snapshot', [pendingCached], false],
  ['one listener is still served from the cache, another hears the server', [cached, server], true],
])('the link is up when %s: %s', (_name, reports, up) => {
  expect(linkConnected(reports)).toBe(up);
});

/**
 * Handles are indexes into the pending list, so clearing a timer replaces its callback with a
 * no-op instead of removing it, which would shift the later handles.
 */
class ManualTimers implements Timers {
  pending: (() => void)[] = [];
  setTimeout(f: () => void) {
    this.pending.push(f);
    return this.pending.length - 1;
  }
  clearTimeout(h: unknown) {
    this.pending[h as number] = () => undefined;
  }
  fire() {
    const fs = this.pending;
    // The list is swapped out before the callbacks run, so a timer set by one of them waits for
    // the next fire().
    this.pending = [];
    for (const f of fs) f();
  }
}

test('snapshot metadata drives the connection state the app sees, and a retry restarts the streams only while down', () => {
  let restarts = 0;
  const link = new SnapshotLink(() => restarts++);
  const timers = new ManualTimers();
  const connection = new ConnectionTracker({ timers });
  connection.attach(link);
  const seen: string[] = [];
  connection.onChange((s) => seen.push(s));
  expect(connection.state).toBe('connected');

  const feed = {};
  const wallet = {};
  link.report(feed, server);
  link.report(wallet, server);
  connection.retryNow();
  // Both listeners hear from the server, so the retry must not restart the streams.
  expect(restarts).toBe(0);

  link.report(feed, cached);
  // One cached listener is not enough: wallet's last report still came from the server.
  expect(connection.state).toBe('connected');
  link.report(wallet, pendingCached);
  expect(connection.state).toBe('connecting');
  connection.retryNow();
  expect(restarts).toBe(1);
  timers.fire();
  expect(connection.state).toBe('offline');

  link.report(wallet, server);
  expect(connection.state).toBe('connected');
  // The starting state is not reported, and the retry while down adds no entry of its own.
  expect(seen).toEqual(['connecting', 'offline', 'connected']);
});

test('a stopped listener no longer counts', () => {
  const link = new SnapshotLink(() => undefined);
  const a = {};
  const b = {};
  link.report(a, server);
  link.report(b, cached);
  expect(link.connected).toBe(true);
  link.forget(a);
  // Dropping the only listener that heard from the server leaves just the cached one, so the link
  // goes down.
  expect(link.connected).toBe(false);
  link.forget(b);
  expect(link.connected).toBe(true);
});
