/*
 * Lays out a full-height page with the product name and language switch on top and a centred card
 * below, where the caller's title and content go. It holds no state of its own.
 */
import { Box, Center, Group, Paper, Stack, Text, Title } from '@mantine/core';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LanguageSwitch } from '../../shell/language-switch.tsx';

/** The frame of the screens before a session: the product's name and one card. */
export function SignInFrame({
  title,
  width = 420,
  children,
}: {
  title: string;
  /**
   * The card's maximum width in pixels. It fills the available width below that, so narrow screens
   * need no other value.
   */
  width?: number;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <Box mih="100vh" bg="gray.0">
      <Group justify="space-between" px="lg" py="sm">
        <Text fw={600} c="civic.9">
          {t('shell.product')}
        </Text>
        <LanguageSwitch />
      </Group>
      <Center px="md" py="xl">
        <Paper withBorder shadow="xs" p="xl" radius="md" w="100%" maw={width} component="main">
          <Stack gap="md">
            <Title order={1} size="h3">
              {title}
            </Title>
            {children}
          </Stack>
        </Paper>
      </Center>
    </Box>
  );
}
