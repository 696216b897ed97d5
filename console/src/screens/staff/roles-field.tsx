/*
 * Renders one checkbox per known role as a controlled field. The parent owns the selection and the
 * error text, and does the check for an empty choice.
 */
import { staffRoles, type StaffRole } from '@corbanne/protocol';
import { Checkbox, Group } from '@mantine/core';
import { useTranslation } from 'react-i18next';

/** The roles of an account, as checkboxes; at least one is needed. */
export function RolesField({
  value,
  onChange,
  error,
}: {
  value: readonly StaffRole[];
  /**
   * Receives the roles in the order of staffRoles, whatever order the boxes were ticked in.
   */
  onChange: (roles: StaffRole[]) => void;
  error: string | undefined;
}) {
  const { t } = useTranslation('admin');
  return (
    <Checkbox.Group
      label={t('staff.roles')}
      description={t('staff.rolesHint')}
      value={[...value]}
      onChange={(roles) => onChange(staffRoles.filter((role) => roles.includes(role)))}
      error={error}
      required
    >
      <Group mt="xs" gap="lg">
        {staffRoles.map((role) => (
          <Checkbox key={role} value={role} label={t(`roles.${role}`)} />
        ))}
      </Group>
    </Checkbox.Group>
  );
}
