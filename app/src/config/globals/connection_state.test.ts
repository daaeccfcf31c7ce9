/*
 * Drives a ConnectionMonitor on a fake clock and checks what ConnectionState shows and how often
 * it notifies. Fake timers must be on before the first report, which starts the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../backend';
import { ConnectionMonitor } from '../backend/connection';
import { ConnectionState, OFFLINE_SHOWN_AFTER_MS } from './connection_state';

afterEach(() => vi.useRealTimers());

function following(): { monitor: ConnectionMonitor; state: ConnectionState; notified: () => number } {
  const monitor = new ConnectionMonitor();
  const state = new ConnectionState();
  let count = 0;
  state.addListener(() => (count += 1));
  // The listener is already attached, so a notification sent while following starts would count
  // too.
  state.follow(monitor as Connection);
  return { monitor, state, notified: () => count };
}

describe('ConnectionState', () => {
  it('says nothing of a drop shorter than a moment, but counts the return', () => {
    vi.useFakeTimers();
    const { monitor, state, notified } = following();
    monitor.report(false);
    vi.advanceTimersByTime(OFFLINE_SHOWN_AFTER_MS - 100);
    monitor.report(true);
    // The return came at 1100 ms; running past 1200 ms shows that it cancelled the pending timer.
    vi.advanceTimersByTime(OFFLINE_SHOWN_AFTER_MS);
    expect(state.offline).toBe(false);
    expect(state.returns).toBe(1);
    expect(notified()).toBe(1);
  });

  it('shows a longer absence once, however often it is reported, and ends it at the first answer', () => {
    vi.useFakeTimers();
    const { monitor, state, notified } = following();
    monitor.report(false);
    vi.advanceTimersByTime(OFFLINE_SHOWN_AFTER_MS / 2);
    monitor.report(false);
    vi.advanceTimersByTime(OFFLINE_SHOWN_AFTER_MS);
    expect(state.offline).toBe(true);
    monitor.report(false);
    // Still one: changed() returns early while a timer is pending or offline is already set.
    expect(notified()).toBe(1);
    monitor.report(true);
    expect(state.offline).toBe(false);
    // The second notification comes from the return, without any delay.
    expect(notified()).toBe(2);
  });
});
