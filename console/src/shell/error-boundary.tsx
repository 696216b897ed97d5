import { Alert, Button, Container, Stack, Text } from '@mantine/core';
import { Component, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

/** The calm panel of a screen that failed to draw. */
export function CrashPanel({ onReset }: { onReset: () => void }) {
  const { t } = useTranslation();
  return (
    <Container size="sm" py="xl">
      <Alert color="red" title={t('crash.title')} role="alert">
        <Stack gap="sm" align="flex-start">
          <Text size="sm">{t('crash.body')}</Text>
          <Button variant="default" size="xs" onClick={onReset}>
            {t('crash.reload')}
          </Button>
        </Stack>
      </Alert>
    </Container>
  );
}

/** A fault while drawing a screen shows a calm panel, never a blank page. */
export class ErrorBoundary extends Component<
  { children: ReactNode; resetKey?: string },
  { failed: boolean; resetKey?: string }
> {
  override state: { failed: boolean; resetKey?: string } = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { resetKey?: string },
    state: { failed: boolean; resetKey?: string },
  ) {
    // Moving to another screen gives it a fresh start.
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown) {
    console.error(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <CrashPanel onReset={() => window.location.reload()} />;
  }
}
