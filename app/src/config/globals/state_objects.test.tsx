// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render, type Rendered } from '../components/test_render';
import { AdminDashboardProvider } from './admin_dashboard_provider';
import { useWatch } from './app_providers';
import { DashboardProvider } from './dashboard_provider';
import { GlobalProvider } from './global_provider';
import { appNavigator, NavigatorHost, showDialog } from './navigator';
import { chunkSlot, disposeRegistry, fillChunkSlot, installRegistry, lookup } from './registry';

/**
 * Views drawn by the current test. They are unmounted before the registry is disposed, so their
 * effects clean up while the state objects they watch are still held.
 */
const mounted: Rendered[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  disposeRegistry();
});

/**
 * Returns an object rather than a number, so the caller sees the count grow after the call.
 */
function countNotifies(provider: { addListener(l: () => void): void }) {
  const calls = { count: 0 };
  provider.addListener(() => (calls.count += 1));
  return calls;
}

describe('tab states and the loading flag', () => {
  // Factories rather than instances, so each case builds its own provider with no listeners or tab
  // left over.
  it.each([
    ['DashboardProvider', () => new DashboardProvider()],
    ['AdminDashboardProvider', () => new AdminDashboardProvider()],
  ])('%s notifies on every update, also to the tab already shown, and clears to 0', (_name, make) => {
    const tabs = make();
    const calls = countNotifies(tabs);
    tabs.updateSelectedTab(3);
    tabs.updateSelectedTab(3);
    expect(tabs.selectedTab).toBe(3);
    tabs.clearStates();
    expect(tabs.selectedTab).toBe(0);
    // Two updates and one clear make 3; the second update to tab 3 changes nothing but still
    // counts.
    expect(calls.count).toBe(3);
  });

  it('a second setLoading(true) still notifies', () => {
    const global = new GlobalProvider();
    const calls = countNotifies(global);
    global.setLoading(true);
    global.setLoading(true);
    expect(global.isLoading).toBe(true);
    expect(calls.count).toBe(2);
  });
});

describe('registry', () => {
  // No table is installed here, so the registry accepts classes it was not told about.
  it('creates one instance at the first lookup and keeps it; private instances are apart', () => {
    const first = lookup(DashboardProvider);
    first.updateSelectedTab(2);
    expect(lookup(DashboardProvider)).toBe(first);
    // `new` bypasses the instance map: this one starts at 0 although the shared one stands at 2.
    expect(new DashboardProvider().selectedTab).toBe(0);
    expect(lookup(AdminDashboardProvider)).not.toBe(first);
  });

  it("once the table is installed, a class missing from it is refused at its first lookup", () => {
    installRegistry([DashboardProvider, GlobalProvider]);
    try {
      expect(lookup(GlobalProvider)).toBe(lookup(GlobalProvider));
      expect(() => lookup(AdminDashboardProvider)).toThrow('AdminDashboardProvider is not in the registry');
      // A private instance needs no place in the table.
      expect(new AdminDashboardProvider().selectedTab).toBe(0);
    } finally {
      // The table is module state that `disposeRegistry` leaves in place. Without the `finally`, a
      // failed expectation would make lookups in later tests throw.
      installRegistry(null);
    }
  });

  it('a lazily loaded chunk fills the slot the table keeps for it, and no other', () => {
    installRegistry([DashboardProvider, chunkSlot('AdminDashboardProvider')]);
    try {
      // A slot holds only a name; the class itself is refused until the chunk fills it.
      expect(() => lookup(AdminDashboardProvider)).toThrow('is not in the registry');
      fillChunkSlot('AdminDashboardProvider', AdminDashboardProvider);
      expect(lookup(AdminDashboardProvider)).toBe(lookup(AdminDashboardProvider));
      // Neither the name nor the class is in the table, so the fill throws before adding anything,
      // and the lookup below is still refused.
      expect(() => fillChunkSlot('ManagementProvider', GlobalProvider)).toThrow('ManagementProvider has no slot');
      expect(() => lookup(GlobalProvider)).toThrow('is not in the registry');
    } finally {
      installRegistry(null);
    }
  });
});

describe('useWatch', () => {
  it('redraws on every notify, also when nothing changed', () => {
    const tabs = new DashboardProvider();
    let draws = 0;
    function Watcher() {
      const watched = useWatch(tabs);
      draws += 1;
      return <span>{watched.selectedTab}</span>;
    }
    const view = render(<Watcher />);
    mounted.push(view);
    // Taken after mounting, so the expectation does not depend on how many draws the mount took.
    const before = draws;
    // The tab is already 0, so only the notify can cause a draw. Each update has its own `act`
    // because two in one could be batched into a single redraw.
    act(() => tabs.updateSelectedTab(0));
    act(() => tabs.updateSelectedTab(0));
    expect(draws).toBe(before + 2);
    act(() => tabs.updateSelectedTab(4));
    expect(view.container.textContent).toBe('4');
  });
});

// These tests share the one `appNavigator`, which `afterEach` does not reset. `setRoot` replaces
// the screens but leaves dialogs open, so a test has to close those it opened.
describe('navigator', () => {
  it('push and pop keep the screens below mounted; pop leaves the last screen', () => {
    const view = render(<NavigatorHost />);
    mounted.push(view);
    act(() => appNavigator.setRoot(<p>root</p>));
    act(() => appNavigator.push(<p>second</p>));
    // Both screens are in the document; the lower one is merely marked as covered, which is how it
    // keeps its state.
    const screens = [...view.container.querySelectorAll('.nav-screen')];
    expect(screens.map((s) => [s.textContent, s.classList.contains('nav-screen--covered')])).toEqual([
      ['root', true],
      ['second', false],
    ]);
    act(() => appNavigator.pop());
    // With one screen left this pop does nothing.
    act(() => appNavigator.pop());
    expect(appNavigator.screenNames).toHaveLength(1);
    expect(view.container.textContent).toBe('root');
  });

  it('replaceAll leaves one screen and closes every open dialog, whose promises resolve', async () => {
    const view = render(<NavigatorHost />);
    mounted.push(view);
    act(() => appNavigator.setRoot(<p>root</p>));
    let closed = false;
    act(() => {
      void showDialog(() => <p>dialog</p>, { dismissible: false }).then(() => (closed = true));
    });
    expect(view.container.querySelector('[role="dialog"]')?.textContent).toBe('dialog');
    // `close` resolves the promise at once, but its `then` callback runs in a later microtask; the
    // awaited `act` lets it run before `closed` is checked. The dialog is not dismissible, yet it
    // goes, because `replaceAll` calls its handle directly.
    await act(async () => appNavigator.replaceAll(<p>target</p>));
    expect(closed).toBe(true);
    // Counted on the stack, not in the document, where the old screen stays under the new one
    // during the fade.
    expect(appNavigator.screenNames).toHaveLength(1);
    expect(view.container.querySelector('[role="dialog"]')).toBeNull();
  });

  // Each pair is the `dismissible` option and the number of dialogs still open after the tap.
  it.each([
    [true, 0],
    [false, 1],
  ])('a tap on the barrier with dismissible=%s leaves %i dialogs', (dismissible, left) => {
    const view = render(<NavigatorHost />);
    mounted.push(view);
    act(() => appNavigator.setRoot(<p>root</p>));
    act(() => {
      void showDialog((handle) => <button onClick={handle.close}>ok</button>, { dismissible });
    });
    act(() => (view.container.querySelector('[data-testid="dialog-barrier"]') as HTMLElement).click());
    expect(appNavigator.openDialogs).toBe(left);
    // The dialog's own button calls `handle.close`, which ignores `dismissible`. This also leaves
    // the shared navigator without a dialog for the next test.
    if (left) act(() => (view.container.querySelector('[role="dialog"] button') as HTMLElement).click());
    expect(appNavigator.openDialogs).toBe(0);
  });
});

describe('back key', () => {
  // No host is drawn: the navigator keeps its state without one, so the calls need no `act`.
  it('closes a dismissible dialog, keeps a modal one, then pops screens down to the last', () => {
    appNavigator.setRoot(<p>root</p>);
    appNavigator.push(<p>second</p>);
    void showDialog(() => <p>modal</p>, { dismissible: false });
    // True although the modal stays open: the dialog uses up the key press, and the screens
    // beneath are not popped.
    expect(appNavigator.back()).toBe(true);
    expect(appNavigator.openDialogs).toBe(1);
    // Removes the modal that back could not close and starts again from one screen.
    appNavigator.replaceAll(<p>root</p>);
    appNavigator.push(<p>second</p>);
    void showDialog(() => <p>info</p>);
    // Array items are evaluated left to right, so the counts are read after `back()` has run: the
    // dialog is gone and both screens remain.
    expect([appNavigator.back(), appNavigator.openDialogs, appNavigator.screenNames.length]).toEqual([true, 0, 2]);
    expect([appNavigator.back(), appNavigator.screenNames.length]).toEqual([true, 1]);
    expect(appNavigator.back()).toBe(false);
  });
});
