import type { AnimationBuilder } from '@ionic/react';
import type { ReactElement } from 'react';

/** A screen as the navigation stack keeps it: a factory that draws it afresh. */
export type Screen = () => ReactElement;

/** How a screen comes in: a transition of its own, the platform's ordinary one, or none. */
export type Transition = AnimationBuilder | 'platform' | 'none';

/**
 * Waits for one frame of the new page, still invisible, and for the work it sets off (its effects,
 * the browser's scan of its new form fields), at most 50 ms more: these then come before its
 * transition instead of in the transition's first frame.
 */
const settled = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 50 })),
  );

/**
 * The one navigation stack of the app. A covered screen keeps its whole state, and the same
 * screen type can stand more than once. A screen closes with the transition it came in with.
 */
export class Navigator {
  private readonly transitions: Transition[] = [];
  private nav: HTMLIonNavElement | null = null;
  /** Changes run one after another, so each sees the stack the one before left. */
  private queue: Promise<unknown> = Promise.resolve();

  private serially<T>(change: () => Promise<T>): Promise<T> {
    const next = this.queue.then(change, change);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Takes the element that shows the stack (a callback ref). */
  readonly attach = (nav: HTMLIonNavElement | null): void => {
    this.nav = nav;
  };

  private element(): HTMLIonNavElement {
    if (this.nav === null) throw new Error('The navigation stack is not shown');
    return this.nav;
  }

  private static options(transition: Transition) {
    if (transition === 'none') return { animated: false };
    if (transition === 'platform') return {};
    return { animationBuilder: transition, viewIsReady: settled };
  }

  /** The first screen, shown without transition. */
  setRoot(screen: Screen): Promise<boolean> {
    return this.serially(() => {
      this.transitions.length = 0;
      this.transitions.push('none');
      return this.element().setRoot(screen, undefined, { animated: false });
    });
  }

  /** Opens `screen` on top. */
  push(screen: Screen, transition: Transition): Promise<void> {
    return this.serially(async () => {
      this.transitions.push(transition);
      await this.element().push(screen, undefined, Navigator.options(transition));
    });
  }

  /** Puts `screen` in the place of the top screen. */
  replace(screen: Screen, transition: Transition): Promise<void> {
    return this.serially(async () => {
      const nav = this.element();
      this.transitions.push(transition);
      await nav.push(screen, undefined, Navigator.options(transition));
      const below = (await nav.getLength()) - 2;
      await nav.removeIndex(below, 1, { animated: false });
      this.transitions.splice(below, 1);
    });
  }

  /** Closes the top screen; answers false on the first screen, which stays. */
  pop(): Promise<boolean> {
    return this.serially(() => this.popNow());
  }

  /**
   * The system back action: a drawer open on the top screen closes first, else the top screen
   * does. Answers false on the first screen with nothing open, where the app should close.
   */
  back(): Promise<boolean> {
    return this.serially(async () => {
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
    const transition = this.transitions.pop() ?? 'platform';
    await nav.pop(Navigator.options(transition));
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
