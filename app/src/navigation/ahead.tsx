import { startTransition, useEffect, useState, type ReactElement, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import { living, ScreenLife, type Screen } from './life';
import type { Route } from './route';

// Screens drawn ahead of their opening, while the app waits (the splash, home at rest): a tap then
// only puts the drawn page in the stack, and its transition starts in the next frame. Drawn within
// the tap, a screen's first render and its toolkit elements held that frame back by 100–250 ms
// on a mid-range phone.

const portals = new Map<HTMLElement, ReactPortal>();
const listeners = new Set<() => void>();
let shown: readonly ReactPortal[] = [];

function changed(): void {
  shown = [...portals.values()];
  for (const listener of listeners) listener();
}

/**
 * Renders the screens drawn ahead, in the React tree of the stack, with its providers. They are
 * drawn as a transition, in slices that let a tap or an answer in between.
 */
export function ScreensDrawnAhead() {
  const [drawn, setDrawn] = useState(shown);
  useEffect(() => {
    const update = () => startTransition(() => setDrawn(shown));
    listeners.add(update);
    update();
    return () => void listeners.delete(update);
  }, []);
  return <>{drawn}</>;
}

let stage: HTMLElement | undefined;

/**
 * Where a screen is first drawn and laid out: the size of the page, out of sight, of the
 * accessibility tree and of the pointer. It leaves the page once drawn, so that nothing finds it
 * until it opens.
 */
function stageElement(): HTMLElement {
  if (stage === undefined) {
    stage = document.createElement('div');
    stage.inert = true;
    stage.setAttribute('aria-hidden', 'true');
    stage.style.cssText =
      'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1;contain:strict';
  }
  if (!stage.isConnected) document.body.append(stage);
  return stage;
}

interface ToolkitElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/** Settles once every toolkit element under `page` has drawn its own parts. */
function toolkitReady(page: HTMLElement): Promise<unknown> {
  const elements = [...page.querySelectorAll<ToolkitElement>('*')].filter((element) =>
    element.tagName.startsWith('ION-'),
  );
  return Promise.all(elements.map((element) => element.componentOnReady?.()));
}

/**
 * A screen's page, drawn ahead: `ready` once drawn and laid out, and then out of the page again
 * or waiting hidden on top of the stack.
 */
export interface DrawnPage {
  readonly element: HTMLElement;
  readonly ready: Promise<void>;
}

/**
 * Draws `tree` ahead, under `key`; `drawn` settles when React has put its first render in. Given
 * `top`, the stack's element, the page waits there, last and hidden, instead of leaving the page:
 * a page moved into the stack at its opening is styled and laid out anew, which held home's first
 * frame after the registration back by 30 ms on a mid-range phone.
 */
function drawPage(
  key: string,
  tree: ReactElement,
  drawn: Promise<void>,
  top: HTMLElement | undefined,
): DrawnPage {
  const element = document.createElement('div');
  element.classList.add('ion-page', 'ion-page-invisible');
  if (top === undefined) stageElement().append(element);
  else {
    // Hidden, it is out of sight, of the pointer, of the focus and of the accessibility tree.
    element.style.visibility = 'hidden';
    top.append(element);
  }
  portals.set(element, createPortal(tree, element, key));
  changed();
  const ready = drawn
    .then(() => toolkitReady(element))
    .then(() => {
      // Laid out once here, so that the fonts and shapes its text needs are ready at the tap.
      element.getBoundingClientRect();
      if (top === undefined) element.remove();
    });
  return { element, ready };
}

/** Takes a page drawn ahead out of React's tree (it closed, or is no longer wanted). */
function release(element: HTMLElement): void {
  if (portals.delete(element)) changed();
  element.remove();
}

/**
 * How the stack puts a page drawn ahead in place and takes it away: the toolkit's own way for
 * what a framework draws.
 */
export function delegateFor(page: HTMLElement) {
  return {
    attachViewToDom: (container: HTMLElement, _c: unknown, _p: unknown, classes?: string[]) => {
      if (classes) page.classList.add(...classes);
      // A page waiting on top is in place already.
      if (container.lastElementChild !== page) container.append(page);
      page.style.removeProperty('visibility');
      return Promise.resolve(page);
    },
    removeViewFromDom: (_container: HTMLElement, element: HTMLElement) => {
      release(element);
      return Promise.resolve();
    },
  };
}

/** A screen drawn ahead of its opening, in its life. */
export interface Ahead {
  readonly route: Route;
  /** Whether it waits on top of the stack (see `ScreensAhead.draw`). */
  readonly onTop: boolean;
  readonly life: ScreenLife;
  readonly draw: Screen;
  readonly page: DrawnPage;
  ready: boolean;
}

/** The longest a screen drawn ahead may take: one that has not drawn by then opens as usual. */
const DRAWING_AHEAD_MS = 5000;

/** A route's key among the screens drawn ahead: routes with the same inputs draw the same. */
const keyOf = (route: Route) => JSON.stringify(route);

/** Runs `work` when the page is next idle (soon, where it cannot tell). */
const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(work) : setTimeout(work, 50);

/**
 * The screens drawn ahead, by their route, and the routes waiting to be: one is drawn at a time,
 * when the page is idle and nothing holds the drawing (a change of the stack, an answer that a
 * screen waits for).
 */
export class ScreensAhead {
  private readonly drawn = new Map<string, Ahead>();
  private waiting: { route: Route; onTop: boolean }[] = [];
  private drawing = false;
  private holds = 0;

  constructor(
    private readonly screenOf: (route: Route) => Screen,
    /** The stack's element, once it is shown. */
    private readonly stack: () => HTMLElement | undefined,
  ) {}

  /**
   * Draws the screens of `routes` ahead. With `onTop`, they wait on top of the stack, hidden, as
   * the screen to open next with nothing opened over the stack before it (home, while the splash
   * plays); the others wait out of the page.
   */
  draw(routes: readonly Route[], { onTop = false } = {}): void {
    if (typeof document === 'undefined') return;
    for (const route of routes) {
      const key = keyOf(route);
      if (!this.drawn.has(key) && !this.waiting.some((waiting) => keyOf(waiting.route) === key))
        this.waiting.push({ route, onTop });
    }
    this.drawNext();
  }

  /**
   * Draws every screen drawn ahead anew: after a change of language, which the toolkit's
   * elements take only when first drawn (the names they give their inner controls).
   */
  drawAgain(): void {
    for (const { page, route, onTop } of this.drawn.values()) {
      release(page.element);
      this.waiting.push({ route, onTop });
    }
    this.drawn.clear();
    this.drawNext();
  }

  hold(until: Promise<unknown>): void {
    this.holds++;
    void until
      .catch(() => undefined)
      .finally(() => {
        if (--this.holds === 0) this.drawNext();
      });
  }

  /** The screen of `route` drawn ahead and ready to open, taken from those drawn ahead. */
  take(route: Route): Ahead | undefined {
    const key = keyOf(route);
    const ahead = this.drawn.get(key);
    if (ahead?.ready) {
      this.drawn.delete(key);
      return ahead;
    }
    // It opens as usual. One drawn, or still to be drawn, on top of the stack was for this opening
    // only: left, it would stand in the stack, hidden, for good.
    this.waiting = this.waiting.filter((next) => !next.onTop || keyOf(next.route) !== key);
    if (ahead?.onTop) {
      this.drawn.delete(key);
      release(ahead.page.element);
    }
    return undefined;
  }

  private drawNext(): void {
    if (this.drawing || this.waiting.length === 0) return;
    this.drawing = true;
    whenIdle(() => {
      const next = this.holds > 0 ? undefined : this.waiting.shift();
      if (next === undefined) {
        // Taken up again once nothing holds it.
        this.drawing = false;
        return;
      }
      const { route } = next;
      const key = keyOf(route);
      if (this.drawn.has(key)) {
        this.drawing = false;
        this.drawNext();
        return;
      }
      const life = new ScreenLife({ inStack: false });
      const draw = living(this.screenOf(route), life);
      // Out of the page while the stack is not shown yet.
      const top = next.onTop ? this.stack() : undefined;
      const ahead: Ahead = {
        route,
        onTop: top !== undefined,
        life,
        draw,
        page: drawPage(key, draw(), life.drawn, top),
        ready: false,
      };
      this.drawn.set(key, ahead);
      const late = new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error('A screen drawn ahead did not draw')), DRAWING_AHEAD_MS),
      );
      void Promise.race([ahead.page.ready, late])
        .then(
          () => void (ahead.ready = true),
          (error: unknown) => {
            // Opened as usual, at the tap.
            console.warn(error);
            if (this.drawn.get(key) === ahead) this.drawn.delete(key);
            release(ahead.page.element);
          },
        )
        .finally(() => {
          this.drawing = false;
          this.drawNext();
        });
    });
  }
}
