import type { AnimationBuilder } from '@ionic/react';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { FadeTransition, reducedMotion } from '../components/page_transition';
import type { Route } from './route';

export type { Route } from './route';

/** A screen as the navigation stack keeps it: a factory that draws it afresh. */
export type Screen = () => ReactElement;

/** How each route is drawn: the app's route table. */
export type RouteTable = (route: Route) => Screen;

/** How a screen comes in: a transition of its own, the platform's ordinary one, or none. */
export type Transition = AnimationBuilder | 'platform' | 'none';

/**
 * Whether a screen of the stack is closing: from the moment it is asked to close, before its
 * closing transition, after which the toolkit takes it down.
 */
class ScreenLife {
  closing = false;
  /** Whether its opening transition has ended: a screen drawn without one is open at once. */
  opened = false;
  private readonly listeners = new Set<() => void>();
  /**
   * Settles once React has put the screen's first render in the page: its transition starts
   * then, in the next frame, instead of a frame and an idle wait later.
   */
  readonly drawn: Promise<void>;
  markDrawn!: () => void;

  constructor() {
    this.drawn = new Promise((resolve) => (this.markDrawn = resolve));
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Outside the stack (a screen drawn on its own, as in tests), a screen is open from the start. */
const openLife = new ScreenLife();
openLife.open();
openLife.markDrawn();
const ScreenLifeContext = createContext<ScreenLife>(openLife);

/** Whether the screen around the caller has been asked to close. */
export function useScreenClosing(): () => boolean {
  const life = useContext(ScreenLifeContext);
  return () => life.closing;
}

/**
 * Whether the screen around the caller has finished its opening transition. A screen draws its
 * frame (title bar, buttons) at once and its heavy parts once open: drawn within the tap, they
 * held the transition's first frame back by a quarter of a second on a mid-range phone.
 */
export function useScreenOpened(): boolean {
  const life = useContext(ScreenLifeContext);
  return useSyncExternalStore(life.subscribe, () => life.opened);
}

/**
 * Gives the focus to a control: to the native control inside a toolkit element (a button, an
 * item), whose host itself takes none.
 */
export function focusControl(control: Element): void {
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, input, a[href]');
  (inner ?? (control as HTMLElement)).focus({ preventScroll: true });
}

/** A screen of the stack: how it came in, its life, and the control that opened it. */
interface Entry {
  readonly transition: Transition;
  readonly life: ScreenLife;
  readonly opener: Element | null;
}

/** Opens `screen` with `transition`: the entry it takes in the stack, and what the stack draws. */
function entryOf(screen: Screen, transition: Transition): [Entry, Screen] {
  const life = new ScreenLife();
  return [
    { transition, life, opener: typeof document === 'undefined' ? null : document.activeElement },
    () => (
      <ScreenLifeContext.Provider value={life}>
        {screen()}
        <Drawn life={life} />
      </ScreenLifeContext.Provider>
    ),
  ];
}

/**
 * The longest an animated screen waits for its first render: a screen that React has not drawn by
 * then (a render that threw) comes in as it is, rather than holding the stack.
 */
const DRAWING_WAIT_MS = 500;

/** Tells the screen's life when its first render is in the page. */
function Drawn({ life }: { life: ScreenLife }) {
  useLayoutEffect(() => life.markDrawn(), [life]);
  return null;
}

/**
 * The one navigation stack of the app. A covered screen keeps its whole state, and the same
 * screen type can stand more than once. A screen closes with the transition it came in with.
 */
export class Navigator {
  private readonly entries: Entry[] = [];
  private nav: HTMLIonNavElement | null = null;
  private routeTable: RouteTable | null = null;
  /** Changes run one after another, so each sees the stack the one before left. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Settles once the stack shows its first screen: a change asked for before then (the stack's
   * element comes with the toolkit, which loads while the splash plays) waits for it.
   */
  private readonly rooted: Promise<void>;
  private rootShown!: () => void;

  constructor() {
    this.rooted = new Promise((resolve) => (this.rootShown = resolve));
  }

  private serially<T>(change: () => Promise<T>): Promise<T> {
    const next = this.queue.then(change, change);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** A change of a stack that has its first screen, in the order the changes were asked for. */
  private onceRooted<T>(change: () => Promise<T>): Promise<T> {
    return this.rooted.then(() => this.serially(change));
  }

  /** Takes the element that shows the stack (a callback ref). */
  readonly attach = (nav: HTMLIonNavElement | null): void => {
    this.nav = nav;
  };

  /** Takes the table that draws the routes it is asked to open. */
  drawRoutesWith(table: RouteTable): void {
    this.routeTable = table;
  }

  private element(): HTMLIonNavElement {
    if (this.nav === null) throw new Error('The navigation stack is not shown');
    return this.nav;
  }

  private screenOf(target: Screen | Route): Screen {
    if (typeof target === 'function') return target;
    if (this.routeTable === null) throw new Error('The navigator has no route table');
    return this.routeTable(target);
  }

  private static options(transition: Transition, life: ScreenLife) {
    if (transition === 'none') return { animated: false };
    // For those who ask for less motion, the platform's slide is a fade too.
    if (transition === 'platform')
      return reducedMotion() ? { animationBuilder: FadeTransition } : {};
    return {
      animationBuilder: transition,
      viewIsReady: () =>
        Promise.race([life.drawn, new Promise((late) => setTimeout(late, DRAWING_WAIT_MS))]),
    };
  }

  /**
   * Puts the keyboard's and the screen reader's focus on the title of the screen on top, once it
   * has come in: else it stays on the control of the screen below, or falls to the page.
   */
  private focusTitle(): void {
    if (typeof document === 'undefined') return;
    const title = this.topPage()?.querySelector<HTMLElement>('h1');
    if (title === null || title === undefined) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }

  /** After a screen closes, the focus goes back to the control that opened it, if still there. */
  private static refocus(entry: Entry | undefined): void {
    const opener = entry?.opener;
    if (opener?.isConnected && opener !== document.body) focusControl(opener);
  }

  /** The first screen, shown without transition. */
  setRoot(screen: Screen): Promise<boolean> {
    return this.serially(async () => {
      for (const entry of this.entries.splice(0)) entry.life.closing = true;
      const [entry, drawn] = entryOf(screen, 'none');
      this.entries.push(entry);
      const shown = await this.element().setRoot(drawn, undefined, { animated: false });
      entry.life.open();
      this.rootShown();
      return shown;
    });
  }

  /** Opens `target`, a screen or the route of one, on top. */
  push(target: Screen | Route, transition: Transition): Promise<void> {
    return this.onceRooted(async () => {
      const [entry, drawn] = entryOf(this.screenOf(target), transition);
      this.entries.push(entry);
      try {
        await this.element().push(drawn, undefined, Navigator.options(transition, entry.life));
      } finally {
        entry.life.open();
      }
      this.focusTitle();
    });
  }

  /** Puts `target`, a screen or the route of one, in the place of the top screen. */
  replace(target: Screen | Route, transition: Transition): Promise<void> {
    return this.onceRooted(async () => {
      const nav = this.element();
      const [entry, drawn] = entryOf(this.screenOf(target), transition);
      const replaced = this.entries.at(-1);
      if (replaced !== undefined) replaced.life.closing = true;
      this.entries.push(entry);
      try {
        await nav.push(drawn, undefined, Navigator.options(transition, entry.life));
      } finally {
        entry.life.open();
      }
      const below = (await nav.getLength()) - 2;
      await nav.removeIndex(below, 1, { animated: false });
      this.entries.splice(below, 1);
      this.focusTitle();
    });
  }

  /** Closes the top screen; answers false on the first screen, which stays. */
  pop(): Promise<boolean> {
    return this.onceRooted(() => this.popNow());
  }

  /**
   * The system back action: a drawer open on the top screen closes first, else the top screen
   * does. Answers false on the first screen with nothing open, where the app should close.
   */
  back(): Promise<boolean> {
    return this.onceRooted(async () => {
      const drawer = this.topPage()?.querySelector('ion-menu');
      if (!drawer?.classList.contains('show-menu')) return this.popNow();
      // A drawer still opening closes once it is open.
      if (!(await drawer.close())) {
        await new Promise((opened) =>
          drawer.addEventListener('ionDidOpen', opened, { once: true }),
        );
        await drawer.close();
      }
      return true;
    });
  }

  private async popNow(): Promise<boolean> {
    const nav = this.element();
    if (!(await nav.canGoBack())) return false;
    const entry = this.entries.pop();
    if (entry !== undefined) entry.life.closing = true;
    await nav.pop(Navigator.options(entry?.transition ?? 'platform', entry?.life ?? openLife));
    Navigator.refocus(entry);
    return true;
  }

  private topPage(): Element | null {
    return this.nav?.querySelector(':scope > .ion-page:last-of-type') ?? null;
  }
}

/** The app's one navigation stack. */
export const appNavigator = new Navigator();

/** Shows the app's navigation stack in an `IonNav` (its callback ref). */
export const attachNavigation = appNavigator.attach;

export function useNavigator(): Navigator {
  return appNavigator;
}
