import {
  categoryTitleKeys,
  issueLabels,
  type CaseStatus,
  type CategoryId,
  type StaffRole,
} from '@corbanne/protocol';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
// The app's own tables name the choices a citizen makes (subjects, ports, organisations): the
// console shows the same words, from the same place.
import appBengali from '../../app/public/assets/i18n/bn.json';
import appEnglish from '../../app/public/assets/i18n/en.json';

/** The status badges' colours: open work warm, done work grey. */
export const statusColours: Record<CaseStatus, string> = {
  received: 'blue',
  'in-progress': 'yellow',
  replied: 'teal',
  closed: 'gray',
  reopened: 'orange',
};

/** The shown names of categories, kinds, statuses and roles, in the console's language. */
export function useLabels() {
  const { t, i18n } = useTranslation();
  return useMemo(() => {
    const table = issueLabels[i18n.language === 'bn' ? 'bn' : 'en'];
    const labels: Readonly<Record<string, string>> = table;
    return {
      category: (id: CategoryId) => table[categoryTitleKeys[id]],
      kind: (kind: string) => labels[kind] ?? kind,
      /** A choice's key as the app showed it; a key it does not know, as it is. */
      option: (key: string) =>
        (i18n.language === 'bn' ? appBengali : appEnglish)[key as keyof typeof appEnglish] ?? key,
      status: (status: CaseStatus) => t(`status.${status}`),
      role: (role: StaffRole) => t(`role.${role}`),
    };
  }, [t, i18n.language]);
}
