import { Alert, Button, Group, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { StaffApiError } from '../api/client.ts';

/**
 * What a failed request says to the reader: the role message, or the service's own words. Before
 * a session (`signingIn`) a 403 is the service's own refusal, e.g. a locked account.
 */
export function useProblemText({ signingIn = false } = {}) {
  const { t } = useTranslation();
  return (error: unknown): string => {
    if (error instanceof StaffApiError) {
      if (error.status === 403 && !signingIn && !/csrf/i.test(error.message)) {
        return t('problem.role');
      }
      if (error.status >= 500) return t('problem.service');
      return error.message;
    }
    return t('problem.unreachable');
  };
}

/** Why an action (a save, a send) failed, under its form; nothing while it has not. */
export function ActionProblem({
  error,
  signingIn = false,
}: {
  error: unknown;
  signingIn?: boolean;
}) {
  const text = useProblemText({ signingIn });
  if (error === null || error === undefined) return null;
  return (
    <Alert color="red" variant="light" role="alert">
      {text(error)}
    </Alert>
  );
}

/** A failed load, calmly, with a way to try again. */
export function Problem({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const { t } = useTranslation();
  const text = useProblemText();
  const forbidden = error instanceof StaffApiError && error.status === 403;
  return (
    <Alert
      color={forbidden ? 'gray' : 'red'}
      title={forbidden ? t('problem.roleTitle') : t('problem.title')}
      role="alert"
      variant="light"
    >
      <Group justify="space-between" align="center" gap="sm">
        <Text size="sm">{text(error)}</Text>
        {onRetry !== undefined && !forbidden && (
          <Button size="xs" variant="default" onClick={onRetry}>
            {t('action.retry')}
          </Button>
        )}
      </Group>
    </Alert>
  );
}
