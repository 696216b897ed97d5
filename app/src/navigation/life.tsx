import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';

/** A screen as the navigation stack keeps it: a factory that draws it afresh. */
export type Screen = () => ReactElement;

/** Where a screen stands: drawn, in the stack, open, closing. */
export class ScreenLife {
  /**
   * Whether it is closing: from the moment it is asked to close, before its closing transition,
   * after which the toolkit takes it down.
   */
  closing = false;
  /** Whether its opening transition has ended: a screen drawn without one is open at once. */
  opened = false;
  /** Whether the first frame of its opening transition is on the screen. */
  moving = false;
  /** Whether it is in the stack: a screen drawn ahead is not until it opens. */
  inStack: boolean;
  private readonly listeners = new Set<() => void>();
  /**
   * Settles once React has put the screen's first render in the page: its transition starts
   * then, in the next frame, instead of a frame and an idle wait later.
   */
  readonly drawn: Promise<void>;
  markDrawn!: () => void;

  constructor({ inStack }: { inStack: boolean }) {
    this.inStack = inStack;
    this.drawn = new Promise((resolve) => (this.markDrawn = resolve));
  }

  enterStack(): void {
    if (this.inStack) return;
    this.inStack = true;
    this.changed();
  }

  /** Its transition's first frame is on the screen. */
  startMoving(): void {
    if (this.moving) return;
    this.moving = true;
    this.changed();
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.moving = true;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Outside the stack (a screen drawn on its own, as in tests), a screen is open from the start. */
export const openLife = new ScreenLife({ inStack: true });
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
 * Draws `children` once the screen around it has finished its opening transition. Only this
 * part is drawn again then, not the screen with what it already shows.
 */
export function OnceOpened({ children }: { children: ReactNode }) {
  return useScreenOpened() ? children : null;
}

/**
 * Whether the first frame of the opening transition of the screen around the caller is on the
 * screen: what comes with an answer (a list) is drawn from then on, so that it does not hold that
 * frame back.
 */
export function useScreenMoving(): boolean {
  const life = useContext(ScreenLifeContext);
  return useSyncExternalStore(life.subscribe, () => life.moving);
}

/**
 * Runs `act`, as given at the screen's first drawing, once the screen around the caller is in the
 * stack: at once for one that is, at the tap that opens it for one drawn ahead. Nothing is drawn
 * again for it, so the tap does not pay for a new render of the screen before its first frame.
 */
export function useOnceInStack(act: () => void): void {
  const life = useContext(ScreenLifeContext);
  const [first] = useState(() => act);
  useLayoutEffect(() => {
    if (life.inStack) {
      first();
      return;
    }
    const unsubscribe = life.subscribe(() => {
      if (!life.inStack) return;
      unsubscribe();
      first();
    });
    return unsubscribe;
  }, [life, first]);
}

/** `screen` in its life: what the stack draws. */
export function living(screen: Screen, life: ScreenLife): Screen {
  return () => (
    <ScreenLifeContext.Provider value={life}>
      {screen()}
      <Drawn life={life} />
    </ScreenLifeContext.Provider>
  );
}

/** Tells the screen's life when its first render is in the page. */
function Drawn({ life }: { life: ScreenLife }) {
  useLayoutEffect(() => life.markDrawn(), [life]);
  return null;
}
