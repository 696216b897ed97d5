/*
 * Checks that the high-contrast class on the root element follows the native setting, at the start
 * and on later changes, and that nothing happens in a browser or when the native call fails. The
 * mocked bridge reads its answers from the shared `native` object at the time of each call, so a
 * test sets that object first and then calls `followSystemContrast`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Android cannot run here: the native call is stood in for by what the bridge would give.
const native = vi.hoisted(() => ({
  isNative: true,
  highContrast: true as boolean | Error,
  listeners: [] as ((state: { value: boolean }) => void)[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
  registerPlugin: () => ({
    isHighContrast: () =>
      native.highContrast instanceof Error
        ? Promise.reject(native.highContrast)
        : Promise.resolve({ value: native.highContrast }),
    addListener: (_event: string, listener: (state: { value: boolean }) => void) => {
      // Kept so that a test can play a change of the setting by calling the listener itself.
      native.listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  }),
}));

/**
 * The module calls `registerPlugin` as it loads, so it is imported once the mock is in place.
 */
const { followSystemContrast } = await import('./contrast');

/** The document's class list, as far as the palette uses it. */
function root() {
  const classes = new Set<string>();
  const element = {
    classList: {
      // Returns the new state, as the real `toggle` does when given its second argument.
      toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name), on),
    },
  } as unknown as HTMLElement;
  return { element, classes };
}

describe('the Android contrast setting', () => {
  beforeEach(() => {
    native.isNative = true;
    native.highContrast = true;
    native.listeners = [];
    // Keeps the warning about the failed native call out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it.each([
    ['on: the high-contrast palette applies', true, ['high-contrast']],
    ['off: the default palette stays', false, []],
  ])('%s', async (_case, setting, expected) => {
    native.highContrast = setting;
    const { element, classes } = root();
    await followSystemContrast(element);
    expect([...classes]).toEqual(expected);
  });

  it('is followed when the user changes it', async () => {
    native.highContrast = false;
    const { element, classes } = root();
    await followSystemContrast(element);
    native.listeners.forEach((listener) => listener({ value: true }));
    expect([...classes]).toEqual(['high-contrast']);
    native.listeners.forEach((listener) => listener({ value: false }));
    expect([...classes]).toEqual([]);
  });

  it.each([
    ['in a browser, where prefers-contrast does it', () => (native.isNative = false)],
    ['in a build without the call', () => (native.highContrast = new Error('not implemented'))],
  ])('changes nothing %s', async (_case, arrange) => {
    // Runs after `beforeEach`, so it overrides the defaults set there.
    arrange();
    const { element, classes } = root();
    await followSystemContrast(element);
    expect([...classes]).toEqual([]);
    // In a browser the function returns before any native call; in the other case the first call
    // rejects, and the listener is never added.
    expect(native.listeners).toEqual([]);
  });
});
