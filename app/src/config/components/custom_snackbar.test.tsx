// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSnackBarHost, showCustomSnackBar, useSnackBarBottomOffset } from './custom_snackbar';
import { render, type Rendered } from './test_render';

/**
 * Turns a missing bar into null, so tests can compare with `toBeNull`.
 */
const shown = (host: Rendered) => host.container.querySelector('.custom-snackbar-text')?.textContent ?? null;
/**
 * Timers fire inside `act`, so the bar they change is drawn before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('showCustomSnackBar', () => {
  let host: Rendered | null = null;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The messenger outlives each test, and unmounting the last host empties its queue and stops
    // its timer. This has to come before the real timers return, because the pending timer is a
    // fake one.
    host?.unmount();
    host = null;
    vi.useRealTimers();
  });

  it('does nothing while no host is on screen, and does not keep the message for later', () => {
    showCustomSnackBar('too early');
    host = render(<CustomSnackBarHost />);
    expect(shown(host)).toBeNull();
    // Longer than one bar's 3000 ms, so a message that had been kept would have had its turn.
    advance(5000);
    expect(shown(host)).toBeNull();
  });

  it('shows messages asked for within a second one after another, each for 3 s, in call order', () => {
    host = render(<CustomSnackBarHost />);
    act(() => showCustomSnackBar('first'));
    // The waits of 300 and 400 ms put all three calls within the first bar's time. Only the first
    // call starts a timer, so the bars change at 3000, 6000 and 9000 ms, counted from that call
    // and not from their own.
    advance(300);
    act(() => showCustomSnackBar('second'));
    advance(400);
    act(() => showCustomSnackBar('third'));
    expect(shown(host)).toBe('first');
    // Waiting messages are not drawn; they exist only in the queue.
    expect(host.container.querySelectorAll('.custom-snackbar')).toHaveLength(1);

    advance(2299); // 2999 ms after the first call
    expect(shown(host)).toBe('first');
    advance(1);
    expect(shown(host)).toBe('second');
    advance(2999);
    expect(shown(host)).toBe('second');
    advance(1);
    expect(shown(host)).toBe('third');
    advance(3000);
    expect(shown(host)).toBeNull();
  });

  it('shows a later message at once when the queue has run empty', () => {
    host = render(<CustomSnackBarHost />);
    act(() => showCustomSnackBar('one'));
    advance(3000);
    expect(shown(host)).toBeNull();
    act(() => showCustomSnackBar('two'));
    expect(shown(host)).toBe('two');
  });

  it('drops what is queued when the host goes away', () => {
    host = render(<CustomSnackBarHost />);
    act(() => showCustomSnackBar('a'));
    act(() => showCustomSnackBar('b'));
    // At this point "a" is on show and "b" is waiting, so both the current bar and the queue must
    // be cleared. The 6000 ms below cover the time both would have taken.
    host.unmount();
    host = render(<CustomSnackBarHost />);
    expect(shown(host)).toBeNull();
    advance(6000);
    expect(shown(host)).toBeNull();
  });

  it('keeps a long message whole in one bar with the icon before it, in a live region', () => {
    host = render(<CustomSnackBarHost />);
    const long = 'Your deposit request has been sent and will be reviewed by our team within the next ten minutes.';
    act(() => showCustomSnackBar(long));
    const bar = host.container.querySelector('.custom-snackbar')!;
    expect(bar.firstElementChild?.classList.contains('custom-icon')).toBe(true);
    expect(shown(host)).toBe(long);
    const area = host.container.querySelector('[role="status"]')!;
    expect(area.getAttribute('aria-live')).toBe('polite');
  });

  it('floats above the bottom bar of the screen on show, and back down when that screen goes', () => {
    function WithBottomBar() {
      useSnackBarBottomOffset(78);
      return null;
    }
    host = render(<CustomSnackBarHost />);
    // With no bar on show the area keeps its `calc(...)` form, so the offset can be read from the
    // text. It is looked up afresh on each call.
    const area = () => host!.container.querySelector<HTMLElement>('.custom-snackbar-area')!.style.bottom;
    expect(area()).toContain('0px +');
    const screen = render(<WithBottomBar />);
    expect(area()).toContain('78px +');
    // Unmounting runs the effect's cleanup, which removes this screen's entry; with none left the
    // offset returns to 0.
    screen.unmount();
    expect(area()).toContain('0px +');
  });
});
