import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { highContrastClass } from '../../constants/styles';

/**
 * The app's own native call (android/…/ContrastPlugin.java): whether Android's "High contrast
 * text" setting, or the system's high contrast level (Android 14 and later), is on. Android's
 * WebView reports neither to `prefers-contrast`, which stays "no-preference" there.
 */
interface ContrastPlugin {
  isHighContrast(): Promise<{ value: boolean }>;
  addListener(
    event: 'contrastChange',
    listener: (state: { value: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

const Contrast = registerPlugin<ContrastPlugin>('Contrast');

/**
 * Applies the high-contrast palette to `root` while the Android setting is on, and follows its
 * changes. In a browser, `prefers-contrast: more` applies it through the style sheets alone.
 */
export async function followSystemContrast(root: HTMLElement): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const apply = ({ value }: { value: boolean }) => root.classList.toggle(highContrastClass, value);
  try {
    apply(await Contrast.isHighContrast());
    await Contrast.addListener('contrastChange', apply);
  } catch (error: unknown) {
    // An older build without the call: the default palette stays.
    console.warn(error);
  }
}
