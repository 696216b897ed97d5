/*
 * Starts the console in the browser: it registers the Bengali font faces, creates the query client
 * and renders the app inside its providers. The language flows from the i18n instance through
 * I18nextProvider to DatesInLanguage, which therefore has to stay below that provider.
 */
import '@mantine/core/styles.css';
import '@mantine/charts/styles.css';
import '@mantine/dates/styles.css';
import '@mantine/notifications/styles.css';
import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import 'dayjs/locale/bn';
import { Notifications } from '@mantine/notifications';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider, useTranslation } from 'react-i18next';
import type { ReactNode } from 'react';
import { ConsoleApp } from './app.tsx';
import { addBengaliFont } from './fonts.ts';
import { i18n } from './i18n/index.ts';
import { createQueryClient } from './session.ts';
import { theme } from './theme.ts';

addBengaliFont();
/**
 * Created once, outside any component, so that a re-render or StrictMode's double rendering can't
 * replace the client and lose its cache.
 */
const queryClient = createQueryClient();

/** The date pickers' month and day names follow the console's language. */
function DatesInLanguage({ children }: { children: ReactNode }) {
  // useTranslation re-renders this on a language change; the 'bn' locale exists because
  // dayjs/locale/bn is imported above.
  const { i18n } = useTranslation();
  return (
    <DatesProvider settings={{ locale: i18n.language === 'bn' ? 'bn' : 'en' }}>
      {children}
    </DatesProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <I18nextProvider i18n={i18n}>
      <MantineProvider theme={theme} defaultColorScheme="light">
        <Notifications position="top-right" />
        <DatesInLanguage>
          <QueryClientProvider client={queryClient}>
            <ConsoleApp />
          </QueryClientProvider>
        </DatesInLanguage>
      </MantineProvider>
    </I18nextProvider>
  </StrictMode>,
);
