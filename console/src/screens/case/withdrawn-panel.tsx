import { Button, Paper, Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { ArrowLeftIcon } from '../../icons.tsx';

/** What an officer sees of an issue its sender withdrew: nothing of it, and the way back. */
export function WithdrawnPanel() {
  const { t } = useTranslation();
  return (
    <Paper withBorder p="xl" radius="md" maw={560} mx="auto" mt="xl" role="status">
      <Stack gap="sm" align="flex-start">
        <Title order={2} size="h3">
          {t('case.withdrawn')}
        </Title>
        <Text c="dimmed">{t('case.withdrawnBody')}</Text>
        <Button component={Link} to="/inbox" variant="default" leftSection={<ArrowLeftIcon />}>
          {t('case.backToInbox')}
        </Button>
      </Stack>
    </Paper>
  );
}
