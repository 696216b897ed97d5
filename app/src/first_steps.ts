// The first steps of start-up, imported before anything else so that they run before the rest of
// the application's script is evaluated: the locale table is on its way meanwhile.
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { loadStartTable } from './locale_tables';
import { followSystemContrast } from './services/platform/contrast';

// 1. Transparent system bars (the app draws edge to edge) with dark icons; nothing waits for the
// system to apply it.
void SystemBars.setStyle({ style: SystemBarsStyle.Light });

// 2. The table of the start locale, which main.tsx awaits before anything is shown.
export const startTable = loadStartTable(
  Capacitor.isNativePlatform()
    ? Device.getLanguageTag().then(({ value }) => value)
    : navigator.language,
);

// 3. The high-contrast palette, when Android's setting asks for it, before the splash is drawn.
void followSystemContrast(document.documentElement);
