/*
 * Shows a freshly issued enrolment link in a modal, with a button that copies it. The parent's
 * link value alone decides whether it is open, and closing it only calls back to the parent.
 * Clicks outside the modal are ignored, so a stray click cannot dismiss a link that will not be
 * shown again.
 */
import type { EnrolmentLink } from '@corbanne/protocol';
import { Alert, Button, Code, CopyButton, Group, Modal, Stack, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';

/** The one-time enrolment link, shown this once: the service keeps only its hash. */
export function EnrolmentLinkDialog({
  link,
  onClose,
}: {
  /**
   * Undefined keeps the modal closed. The title is computed even then, so it falls back to an
   * empty name, while the body is rendered only when there is a link.
   */
  link: EnrolmentLink | undefined;
  onClose: () => void;
}) {
  const { t } = useTranslation('admin');
  return (
    <Modal
      closeButtonProps={{ 'aria-label': t('close') }}
      opened={link !== undefined}
      onClose={onClose}
      title={t('staff.linkTitle', { name: link?.account.name ?? '' })}
      size="lg"
      closeOnClickOutside={false}
    >
      {link !== undefined && (
        <Stack gap="md">
          <Alert color="yellow" title={t('staff.linkOnce')}>
            {t('staff.linkOnceHint', { email: link.account.email })}
          </Alert>
          <Code
            block
            aria-label={t('staff.link')}
            data-enrolment-link
            style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
          >
            {link.enrolmentLink}
          </Code>
          <Group justify="flex-end">
            <CopyButton value={link.enrolmentLink}>
              {({ copied, copy }) => (
                <Button variant="light" color={copied ? 'teal' : undefined} onClick={copy}>
                  {copied ? t('staff.copied') : t('staff.copy')}
                </Button>
              )}
            </CopyButton>
            <Button onClick={onClose}>{t('staff.done')}</Button>
          </Group>
          <Text size="xs" c="dimmed">
            {t('staff.linkExpiry')}
          </Text>
        </Stack>
      )}
    </Modal>
  );
}
