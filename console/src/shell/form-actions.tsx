import { Button, Group } from '@mantine/core';
import { useTranslation } from 'react-i18next';

/** The end of a form in a dialog: Cancel, and its submit button, busy while it is sent. */
export function FormActions({
  submitLabel,
  busy,
  disabled = false,
  onCancel,
}: {
  submitLabel: string;
  busy: boolean;
  disabled?: boolean;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Group justify="flex-end">
      <Button variant="default" onClick={onCancel} disabled={busy}>
        {t('action.cancel')}
      </Button>
      <Button type="submit" loading={busy} disabled={disabled}>
        {submitLabel}
      </Button>
    </Group>
  );
}
