import type { AnimationBuilder } from '@ionic/react';
import type { ReactElement } from 'react';

/** A screen as the navigation stack keeps it: a factory that draws it afresh. */
export type Screen = () => ReactElement;

/** How a screen comes in: a transition of its own, the platform's ordinary one, or none. */
export type Transition = AnimationBuilder | 'platform' | 'none';

/**
 * The one navigation stack of the app. A covered screen keeps its whole state, and the same
 * screen type can stand more than once. A screen closes with the transition it came in with.
 */
export class Navigator {
  private readonly transitions: Transition[] = [];
  private nav: HTMLIonNavElement | null = null;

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
    return { animationBuilder: transition };
  }

  /** The first screen, shown without transition. */
  setRoot(screen: Screen): Promise<boolean> {
    this.transitions.length = 0;
    this.transitions.push('none');
    return this.element().setRoot(screen, undefined, { animated: false });
  }

  /** Opens `screen` on top. */
  async push(screen: Screen, transition: Transition): Promise<void> {
    this.transitions.push(transition);
    await this.element().push(screen, undefined, Navigator.options(transition));
  }

  /** Puts `screen` in the place of the top screen. */
  async replace(screen: Screen, transition: Transition): Promise<void> {
    const nav = this.element();
    await this.push(screen, transition);
    const below = (await nav.getLength()) - 2;
    await nav.removeIndex(below, 1, { animated: false });
    this.transitions.splice(below, 1);
  }

  /** Closes the top screen; answers false on the first screen, which stays. */
  async pop(): Promise<boolean> {
    const nav = this.element();
    if (!(await nav.canGoBack())) return false;
    const transition = this.transitions.pop() ?? 'platform';
    await nav.pop(Navigator.options(transition));
    return true;
  }

  /** The page element of the top screen. */
  topPage(): Element | null {
    return this.nav?.querySelector(':scope > .ion-page:last-of-type') ?? null;
  }
}

/** The app's one navigation stack. */
const appNavigator = new Navigator();

/** Shows the app's navigation stack in an `IonNav` (its callback ref). */
export const attachNavigation = appNavigator.attach;

export function useNavigator(): Navigator {
  return appNavigator;
}
