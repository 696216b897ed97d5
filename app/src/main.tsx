import './fonts';
import './start.css';

import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createLocalization, followLocaleInDocument } from './localization';
import { MyApp } from './MyApp';
import { MyStateProvider } from './provider';

async function start(): Promise<void> {
  // 1. Transparent system bars (the app draws edge to edge) with dark icons; nothing waits for
  // the system to apply it.
  void SystemBars.setStyle({ style: SystemBarsStyle.Light });
  // 2. The table of the start locale, before anything is shown (the UI toolkit follows with
  // the screens after the splash: see MyApp).
  const languageTag = Capacitor.isNativePlatform()
    ? (await Device.getLanguageTag()).value
    : navigator.language;
  const localization = await createLocalization(languageTag);
  followLocaleInDocument(localization, document.documentElement);
  // 3. and 4. The root: the shared form state, the localisation scope, the application.
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyStateProvider>
        <I18nextProvider i18n={localization}>
          <MyApp />
        </I18nextProvider>
      </MyStateProvider>
    </StrictMode>,
  );
}

void start();
