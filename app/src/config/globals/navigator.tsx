// The screen stack and the dialogs above it. A change of area (`replaceAll`) removes every screen and
// every dialog and fades the new screen in linearly over 200 ms; other screens open on top.
import {
  Component,
  createContext,
  createElement,
  isValidElement,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { debugLog } from '../platform/debug_log';
import type { ScreenName, ScreenTable } from './screens';
import './navigator.css';

export const FADE_MS = 200;

/** A screen by its name in the app's table; an element or component only where no name fits (tests). */
export type Screen = ScreenName | ReactElement | ComponentType;

export interface DialogHandle {
  /** Closes the dialog; the promise of `showDialog` then resolves. Closing twice does nothing. */
  close(): void;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog (or Escape, the back key) closes it. Default true. */
  dismissible?: boolean;
}

interface ScreenEntry {
  readonly key: number;
  readonly name: ScreenName | null;
  /** Drawn as is; null for a named screen, drawn from the table. */
  readonly element: ReactElement | null;
  /** How the screen comes in: a change of area fades, a screen opened on top rises into place. */
  readonly transition: 'none' | 'fade' | 'page';
}

interface DialogEntry {
  readonly key: number;
  readonly render: (handle: DialogHandle) => ReactNode;
  readonly dismissible: boolean;
  readonly handle: DialogHandle;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  readonly opener: Element | null;
  /** While its work is under way a dismissible dialog stays open; only the work closes it. */
  readonly hold: { busy: boolean };
  /** Where the dialog is drawn, once it is. */
  readonly frame: { body: HTMLElement | null };
}

interface NavigatorState {
  readonly screens: readonly ScreenEntry[];
  /** The screens of the previous area, kept under the new one while it fades in. */
  readonly leaving: readonly ScreenEntry[];
  readonly dialogs: readonly DialogEntry[];
}


class AppNavigator {
  private state: NavigatorState = { screens: [], leaving: [], dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private leavingTimer: ReturnType<typeof setTimeout> | undefined;
  private table: ScreenTable | null = null;
  private lastClosed: DialogEntry | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): NavigatorState => this.state;

  /** Names the screens; set once by the app root before the first screen is drawn. */
  useScreens(table: ScreenTable): void {
    this.table = table;
  }

  /** Fetches a lazily loaded screen ahead of navigating to it. */
  preload(name: ScreenName): Promise<void> {
    return this.table ? this.table[name].preload() : Promise.resolve();
  }

  /** The names of the screens on the stack, bottom first; null for an unnamed one (tests, diagnostics). */
  get screenNames(): readonly (ScreenName | null)[] {
    return this.state.screens.map((entry) => entry.name);
  }

  get openDialogs(): number {
    return this.state.dialogs.length;
  }

  /** How many steps back can close: dialogs and the screens above the first. */
  get depth(): number {
    return this.state.dialogs.length + Math.max(0, this.state.screens.length - 1);
  }

  /** The element a stack entry draws. */
  elementOf(entry: ScreenEntry): ReactElement {
    if (entry.element) return entry.element;
    const definition = this.table?.[entry.name!];
    if (!definition) throw new Error(`No screen is named ${entry.name}`);
    return createElement(definition.component);
  }

  private set(next: Partial<NavigatorState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private entry(screen: Screen, transition: ScreenEntry['transition']): ScreenEntry {
    const key = this.nextKey++;
    if (typeof screen === 'string') return { key, name: screen, element: null, transition };
    return { key, name: null, element: isValidElement(screen) ? screen : createElement(screen), transition };
  }

  /** The first screen of the run, shown without a transition. */
  setRoot(screen: Screen): void {
    this.set({ screens: [this.entry(screen, 'none')], leaving: [] });
  }

  push(screen: Screen): void {
    this.set({ screens: [...this.state.screens, this.entry(screen, 'page')] });
  }

  /** Closes the top screen; the last screen stays. */
  pop(): void {
    if (this.state.screens.length > 1) this.set({ screens: this.state.screens.slice(0, -1) });
  }

  replaceAll(screen: Screen): void {
    const dialogs = this.state.dialogs;
    clearTimeout(this.leavingTimer);
    this.set({ screens: [this.entry(screen, 'fade')], leaving: this.state.screens.slice(-1), dialogs: [] });
    for (const dialog of dialogs) dialog.handle.close();
    this.leavingTimer = setTimeout(() => this.set({ leaving: [] }), FADE_MS);
  }

  /**
   * The back key: closes the top dialog when it may be dismissed (a modal one stays), else the top
   * screen. False when only the last screen is left.
   */
  back(): boolean {
    const dialog = this.state.dialogs.at(-1);
    if (dialog) {
      dismiss(dialog);
      return true;
    }
    if (this.state.screens.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  showDialog(render: (handle: DialogHandle) => ReactNode, { dismissible = true }: DialogOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      let open = true;
      const key = this.nextKey++;
      const handle: DialogHandle = {
        close: () => {
          if (!open) return;
          open = false;
          this.lastClosed = entry;
          this.set({ dialogs: this.state.dialogs.filter((d) => d.key !== key) });
          resolve();
        },
      };
      const active = typeof document === 'undefined' ? null : document.activeElement;
      // A dialog that takes the place of one closed in the same moment (still drawn: a request answered
      // by another dialog) gives the focus back to what opened the first.
      const replaced = this.lastClosed;
      const opener = replaced?.frame.body?.isConnected ? replaced.opener : active;
      const entry: DialogEntry = { key, render, dismissible, handle, opener, hold: { busy: false }, frame: { body: null } };
      this.set({ dialogs: [...this.state.dialogs, entry] });
    });
  }
}

export const appNavigator = new AppNavigator();

function dismiss(dialog: DialogEntry): void {
  if (dialog.dismissible && !dialog.hold.busy) dialog.handle.close();
}

const DialogHold = createContext<DialogEntry['hold'] | null>(null);

/** Keeps the dialog drawn around the caller open against Escape, back and taps outside while `busy`. */
export function useHoldDialogOpen(busy: boolean): void {
  const hold = useContext(DialogHold);
  useEffect(() => {
    if (!hold || !busy) return;
    hold.busy = true;
    return () => {
      hold.busy = false;
    };
  }, [hold, busy]);
}

const FOCUSABLE = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** Opens a modal dialog above every screen; resolves once it is closed. */
export function showDialog(render: (handle: DialogHandle) => ReactNode, options?: DialogOptions): Promise<void> {
  return appNavigator.showDialog(render, options);
}

// Screens load lazily (the admin area): a plain navy page stands in while a chunk arrives.
const loadingScreen = <div className="nav-screen-loading" />;

/**
 * A screen that fails to draw (a chunk that cannot be loaded offline, a fault) is replaced by the
 * error screen instead of taking the whole app down.
 */
class ScreenBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`SCREEN FAILED : ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function ScreenSlot({ entry, errorScreen }: { entry: ScreenEntry; errorScreen: ReactNode }) {
  return (
    <ScreenBoundary fallback={errorScreen}>
      <Suspense fallback={loadingScreen}>
        <EntryScreen entry={entry} />
      </Suspense>
    </ScreenBoundary>
  );
}

// Inside the boundary, so a name missing from the table shows the error screen.
function EntryScreen({ entry }: { entry: ScreenEntry }) {
  return appNavigator.elementOf(entry);
}

/** Draws the stack (only the top screen visible, the others kept with their state) and the dialogs. */
export function NavigatorHost({ errorScreen = null }: { errorScreen?: ReactNode }) {
  const { screens, leaving, dialogs } = useSyncExternalStore(appNavigator.subscribe, appNavigator.snapshot);
  const top = screens.length - 1;
  return (
    <>
      <div className="nav-host">
        {/* One keyed list: a screen that starts leaving keeps its instance (a remount would run its
            start-up effects again, e.g. the splash's routing). */}
        {[...leaving, ...screens].map((entry) => {
          const index = screens.indexOf(entry);
          if (index < 0) {
            return (
              <div key={entry.key} className="nav-screen" aria-hidden="true" inert>
                <ScreenSlot entry={entry} errorScreen={errorScreen} />
              </div>
            );
          }
          return (
            <div
              key={entry.key}
              className={`nav-screen nav-screen--${entry.transition}${index !== top ? ' nav-screen--covered' : ''}`}
              inert={index !== top || dialogs.length > 0}
            >
              <ScreenSlot entry={entry} errorScreen={errorScreen} />
            </div>
          );
        })}
      </div>
      {dialogs.map((dialog, index) => (
        <DialogFrame key={dialog.key} dialog={dialog} active={index === dialogs.length - 1} />
      ))}
    </>
  );
}

/**
 * The one frame every dialog is drawn in: a dimming barrier and the dialog centred with a margin of
 * 40 at the sides and 24 above and below. The dialog draws its own surface (colour, corners).
 */
function DialogFrame({ dialog, active }: { dialog: DialogEntry; active: boolean }) {
  const body = useRef<HTMLDivElement>(null);
  // Focus moves into the dialog as it opens (its first field or button, else the dialog itself) and
  // back to what had it once the dialog closes, when the screens below are no longer inert.
  useEffect(() => {
    const element = body.current;
    dialog.frame.body = element;
    (element?.querySelector<HTMLElement>(FOCUSABLE) ?? element)?.focus({ preventScroll: true });
    return () => {
      const opener = dialog.opener;
      if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
      opener.focus({ preventScroll: true });
      // An opener under a loading overlay cannot take focus; the dialog around it can.
      if (document.activeElement !== opener) opener.closest<HTMLElement>('.dialog-body')?.focus({ preventScroll: true });
    };
  }, [dialog]);

  return (
    <div className="dialog-frame" inert={!active}>
      <div
        className="dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => dismiss(dialog)}
      />
      <div ref={body} className="dialog-body" role="dialog" aria-modal="true" tabIndex={-1}>
        <DialogHold.Provider value={dialog.hold}>{dialog.render(dialog.handle)}</DialogHold.Provider>
      </div>
    </div>
  );
}
