import type { AnimationBuilder } from '@ionic/react';
import { FadeTransition, reducedMotion } from '../components/page_transition';
import { delegateFor, ScreensAhead } from './ahead';
import { living, openLife, ScreenLife, type Screen } from './life';
import type { Route } from './route';

export { ScreensDrawnAhead } from './ahead';
export {
  OnceOpened,
  useOnceInStack,
  useScreenClosing,
  useScreenMoving,
  useScreenOpened,
  type Screen,
} from './life';
export type { Route } from './route';

/** How each route is drawn: the app's route table. */
export type RouteTable = (route: Route) => Screen;

/** How a screen comes in: a transition of its own, the platform's ordinary one, or none. */
export type Transition = AnimationBuilder | 'platform' | 'none';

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

/** Opens a screen with `transition`: the entry it takes in the stack. */
function entryOf(life: ScreenLife, transition: Transition): Entry {
  return {
    transition,
    life,
    opener: typeof document === 'undefined' ? null : document.activeElement,
  };
}

/**
 * The longest an animated screen waits for its first render: a screen that React has not drawn by
 * then (a render that threw) comes in as it is, rather than holding the stack.
 */
const DRAWING_WAIT_MS = 500;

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
  /** The screens drawn ahead of the taps that may open them. */
  private readonly ahead = new ScreensAhead(
    (route) => this.screenOf(route),
    () => this.nav ?? undefined,
  );

  constructor() {
    this.rooted = new Promise((resolve) => (this.rootShown = resolve));
  }

  private serially<T>(change: () => Promise<T>): Promise<T> {
    const next = this.queue.then(change, change);
    this.queue = next.catch(() => undefined);
    // Nothing is drawn ahead while the stack changes.
    this.ahead.hold(this.queue);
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

  /**
   * Draws the screens of `routes` ahead of their opening, one at a time while the page is idle,
   * for the taps that may open them. A screen drawn ahead and opened is drawn ahead again.
   * `onTop` is for the screen that opens next, with nothing opened over the stack before it: it
   * waits on top of the stack, hidden, where it opens.
   */
  drawAhead(routes: readonly Route[], { onTop = false } = {}): void {
    this.ahead.draw(routes, { onTop });
  }

  /** Draws the screens drawn ahead anew: after a change of language. */
  drawAheadAgain(): void {
    this.ahead.drawAgain();
  }

  /** Draws nothing ahead until `until` settles: a screen to come matters more. */
  holdDrawingAhead(until: Promise<unknown>): void {
    this.ahead.hold(until);
  }

  /**
   * Puts `target` on top of the stack, drawn ahead or drawn now, and starts its transition: the
   * entry it takes, once it is in. A screen `pushed` over the others opens in a task after the
   * transition's end, and is drawn ahead again for the next tap; one put in another's place
   * (home, after the splash) opens at once and stays, so none is drawn again.
   */
  private async pushOnTop(
    target: Screen | Route,
    transition: Transition,
    { pushed }: { pushed: boolean },
  ): Promise<Entry> {
    const ahead = typeof target === 'function' ? undefined : this.ahead.take(target);
    const life = ahead?.life ?? new ScreenLife({ inStack: true });
    const entry = entryOf(life, transition);
    this.entries.push(entry);
    // Its first request goes now, with the transition.
    life.enterStack();
    const options = Navigator.options(transition, life);
    try {
      await this.element().push(
        ahead?.draw ?? living(this.screenOf(target), life),
        undefined,
        // Its toolkit elements are drawn: the toolkit's wait of a frame for them is not needed.
        ahead
          ? { ...options, delegate: delegateFor(ahead.page.element), deepWait: false }
          : options,
      );
    } finally {
      // What a pushed screen draws once open (a form's fields, a list's picker), drawn within the
      // toolkit's end of the transition, made that task 47 ms long instead of 16 (medians on a
      // mid-range phone, the visa form).
      if (pushed) setTimeout(() => life.open(), 0);
      else life.open();
    }
    if (pushed && ahead !== undefined) this.ahead.draw([ahead.route]);
    return entry;
  }

  private static options(transition: Transition, life: ScreenLife) {
    if (transition === 'none') return { animated: false };
    // For those who ask for less motion, the platform's slide is a fade too.
    if (transition === 'platform')
      return reducedMotion() ? { animationBuilder: FadeTransition } : {};
    return {
      animationBuilder: transition,
      // The toolkit starts the transition right after: the frame after next shows its first.
      viewIsReady: () =>
        Promise.race([life.drawn, new Promise((late) => setTimeout(late, DRAWING_WAIT_MS))]).then(
          () => void requestAnimationFrame(() => life.startMoving()),
        ),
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
      const life = new ScreenLife({ inStack: true });
      this.entries.push(entryOf(life, 'none'));
      const shown = await this.element().setRoot(living(screen, life), undefined, {
        animated: false,
      });
      life.open();
      this.rootShown();
      return shown;
    });
  }

  /** Opens `target`, a screen or the route of one, on top. */
  push(target: Screen | Route, transition: Transition): Promise<void> {
    return this.onceRooted(async () => {
      await this.pushOnTop(target, transition, { pushed: true });
      // In a task of its own: the focus restyles the screen, which with the toolkit's end of the
      // transition in the same task held the page for 85–95 ms on a mid-range phone after a tap
      // in the drawer, whose focus trap runs on it (the drawer stays open under the new screen).
      await new Promise((next) => setTimeout(next, 0));
      this.focusTitle();
    });
  }

  /** Puts `target`, a screen or the route of one, in the place of the top screen. */
  replace(target: Screen | Route, transition: Transition): Promise<void> {
    return this.onceRooted(async () => {
      const nav = this.element();
      const replaced = this.entries.at(-1);
      if (replaced !== undefined) replaced.life.closing = true;
      await this.pushOnTop(target, transition, { pushed: false });
      const below = (await nav.getLength()) - 2;
      await nav.removeIndex(below, 1, { animated: false });
      this.entries.splice(below, 1);
      // At once, unlike `push`: home after the splash, waiting a task here, let the screens it
      // draws ahead ask for their typefaces before it was usable, in 2 of 5 runs of perf:start.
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
