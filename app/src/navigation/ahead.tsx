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

/** A screen's page, drawn ahead: `ready` once drawn, laid out and out of the page again. */
export interface DrawnPage {
  readonly element: HTMLElement;
  readonly ready: Promise<void>;
}

/** Draws `tree` ahead, under `key`; `drawn` settles when React has put its first render in. */
function drawPage(key: string, tree: ReactElement, drawn: Promise<void>): DrawnPage {
  const element = document.createElement('div');
  element.classList.add('ion-page', 'ion-page-invisible');
  stageElement().append(element);
  portals.set(element, createPortal(tree, element, key));
  changed();
  const ready = drawn
    .then(() => toolkitReady(element))
    .then(() => {
      // Laid out once here, so that the fonts and shapes its text needs are ready at the tap.
      element.getBoundingClientRect();
      element.remove();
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
      container.append(page);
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
  private readonly waiting: Route[] = [];
  private drawing = false;
  private holds = 0;

  constructor(private readonly screenOf: (route: Route) => Screen) {}

  draw(routes: readonly Route[]): void {
    if (typeof document === 'undefined') return;
    for (const route of routes) {
      const key = keyOf(route);
      if (!this.drawn.has(key) && !this.waiting.some((waiting) => keyOf(waiting) === key))
        this.waiting.push(route);
    }
    this.drawNext();
  }

  /**
   * Draws every screen drawn ahead anew: after a change of language, which the toolkit's
   * elements take only when first drawn (the names they give their inner controls).
   */
  drawAgain(): void {
    const routes = [...this.drawn.values()].map((ahead) => {
      release(ahead.page.element);
      return ahead.route;
    });
    this.drawn.clear();
    this.draw(routes);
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
    const ahead = this.drawn.get(keyOf(route));
    if (!ahead?.ready) return undefined;
    this.drawn.delete(keyOf(route));
    return ahead;
  }

  private drawNext(): void {
    if (this.drawing || this.waiting.length === 0) return;
    this.drawing = true;
    whenIdle(() => {
      const route = this.holds > 0 ? undefined : this.waiting.shift();
      if (route === undefined) {
        // Taken up again once nothing holds it.
        this.drawing = false;
        return;
      }
      const key = keyOf(route);
      if (this.drawn.has(key)) {
        this.drawing = false;
        this.drawNext();
        return;
      }
      const life = new ScreenLife({ inStack: false });
      const draw = living(this.screenOf(route), life);
      const ahead: Ahead = {
        route,
        life,
        draw,
        page: drawPage(key, draw(), life.drawn),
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
