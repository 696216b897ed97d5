/*
 * Runs the navigator against an in-memory stack element and checks the order of its changes, the
 * wait for an animated screen, drawing by route and the closing flag. Each test attaches a stack
 * of its own and calls `setRoot`, since pushes, replaces and pops wait until a first screen is
 * shown. What stands in the stack is then read as the text its pages render to.
 */
import { CategoryId } from '@corbanne/protocol';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useScreenClosing, type Screen, type Transition } from '.';

interface NavOptions {
  animated?: boolean;
  viewIsReady?: () => Promise<void>;
}

/**
 * The toolkit's stack element as far as the navigator uses it: it keeps its pages and, like the
 * toolkit, waits for `viewIsReady` before an animated page comes in.
 */
class StackElement {
  readonly pages: Screen[] = [];
  /** Holds each pop until the test lets it end, as a closing transition would. */
  popping: Promise<void> = Promise.resolve();

  /** What each page draws. */
  get shown() {
    // Each read calls the page factories anew, so components run again, but their effects do not.
    return this.pages.map((page) => renderToStaticMarkup(page()));
  }

  async setRoot(screen: Screen) {
    this.pages.splice(0, this.pages.length, screen);
    return true;
  }

  async push(screen: Screen, _params: unknown, options: NavOptions) {
    // Absent for a `'none'` transition, whose page goes in at once.
    await options.viewIsReady?.();
    this.pages.push(screen);
    return true;
  }

  async getLength() {
    return this.pages.length;
  }

  /**
   * `replace` pushes first and then removes the page below: from `[place, home]` the length is 2,
   * so index 0 goes and `[home]` is left.
   */
  async removeIndex(index: number, count: number) {
    this.pages.splice(index, count);
    return true;
  }

  async canGoBack() {
    return this.pages.length > 1;
  }

  async pop() {
    await this.popping;
    this.pages.pop();
    return true;
  }

  get element() {
    return this as unknown as HTMLIonNavElement;
  }
}

const place: Screen = () => <>place</>;
const home: Screen = () => <>home</>;
const form: Screen = () => <>form</>;
/**
 * Never called here: being neither `'platform'` nor `'none'` is enough to make the navigator pass
 * `viewIsReady`.
 */
const grow = (() => undefined) as unknown as Transition;

beforeEach(() => {
  // Node has no frames: a frame comes in the next task.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
    setTimeout(() => callback(performance.now())),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('the navigator', () => {
  it('puts a screen asked for before the stack is shown after the first screen', async () => {
    const navigator = new Navigator();
    // Not awaited yet: it settles only after `setRoot` below, so awaiting it here would hang the
    // test.
    const shown = navigator.replace(home, grow);
    const stack = new StackElement();
    navigator.attach(stack.element);
    await navigator.setRoot(place);
    await shown;
    expect(stack.shown).toEqual(['home']);
  });

  it('keeps the order of changes asked for before the first screen', async () => {
    const navigator = new Navigator();
    // The replace waits up to 500 ms for a first render and the push does not, so `form` would
    // come in before `home` if the two did not run one after another.
    const changes = [navigator.replace(home, grow), navigator.push(form, 'none')];
    const stack = new StackElement();
    navigator.attach(stack.element);
    await navigator.setRoot(place);
    await Promise.all(changes);
    expect(stack.shown).toEqual(['home', 'form']);
    expect(await navigator.pop()).toBe(true);
    expect(await navigator.pop()).toBe(false);
    expect(stack.shown).toEqual(['home']);
  });

  it('lets an animated screen in, at the latest a short wait after it is asked for', async () => {
    // Server rendering runs no effects: the screen never tells that it is drawn, as a screen
    // whose render failed would not.
    const navigator = new Navigator();
    const stack = new StackElement();
    navigator.attach(stack.element);
    await navigator.setRoot(home);
    const asked = performance.now();
    await navigator.push(form, grow);
    expect(stack.shown).toEqual(['home', 'form']);
    // Well above the navigator's 500 ms limit, to leave room for a slow machine.
    expect(performance.now() - asked).toBeLessThan(2000);
  });

  it('opens and puts in place a route as the route table draws it', async () => {
    const navigator = new Navigator();
    navigator.drawRoutesWith((route) => () => (
      <>{route.id === 'complain' ? `${route.title} form ${route.categoryId}` : route.id}</>
    ));
    const stack = new StackElement();
    navigator.attach(stack.element);
    await navigator.setRoot(place);
    await navigator.replace({ id: 'home' }, 'none');
    await navigator.push({ id: 'complain', title: 'visa', categoryId: CategoryId.visa }, grow);
    // A screen given as a function bypasses the route table.
    await navigator.push(form, 'none');
    expect(stack.shown).toEqual(['home', 'visa form 2', 'form']);
  });

  it('counts a screen as closing from the moment it is asked to close', async () => {
    let closing = () => false;
    function Form() {
      // The function reads the screen's life when called, so the test sees a later change without
      // rendering again.
      closing = useScreenClosing();
      return <>form</>;
    }
    const navigator = new Navigator();
    const stack = new StackElement();
    navigator.attach(stack.element);
    await navigator.setRoot(home);
    await navigator.push(() => <Form />, 'none');
    // This read also renders `Form`, which replaces the initial `closing`; the check after it
    // depends on that.
    expect(stack.shown).toEqual(['home', 'form']);
    expect(closing()).toBe(false);
    let endTransition!: () => void;
    stack.popping = new Promise((resolve) => (endTransition = resolve));
    const popped = navigator.pop();
    // `pop` reaches the stack through queued promises, so the flag is not yet set when the call
    // returns.
    await vi.waitFor(() => expect(closing()).toBe(true));
    expect(stack.shown).toEqual(['home', 'form']);
    endTransition();
    await popped;
    expect(stack.shown).toEqual(['home']);
  });
});
