// First of all: the steps that need nothing else, so that the locale table is on its way while
// the rest of the script is evaluated.
import { startTable } from './first_steps';
import './fonts';
import 'virtual:palette.css';
import './start.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createLocalization, followLocaleInDocument } from './localization';
import { MyApp } from './MyApp';
import { MyStateProvider } from './provider';

async function start(): Promise<void> {
  // 1. The system bars were styled and 2. the start locale's table asked for in first_steps.ts.
  // The localisation service starts with that table, before anything is shown (the UI toolkit
  // follows with the screens after the splash: see MyApp).
  const localization = await createLocalization(startTable);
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
