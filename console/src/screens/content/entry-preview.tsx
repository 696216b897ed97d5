import { Anchor, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { appLinkText, type ContentSection } from './sections.ts';
import { isWebAddress } from './web-address.ts';

/**
 * The entry's body as the app shows it: a text as text, any other kind as the app's link
 * button, here a link that opens the address in a new tab, and only when it is a web address.
 */
export function EntryPreview({
  section,
  kind,
  body,
}: {
  section: ContentSection;
  kind: string;
  body: string;
}) {
  const { t } = useTranslation('content');
  if (kind === 'text') {
    return (
      <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {body}
      </Text>
    );
  }
  const linkText = kind === section.downloadKind ? section.downloadText : appLinkText;
  if (!isWebAddress(body)) {
    return (
      <Text size="sm" c="red">
        {t('previewNoAddress')}
      </Text>
    );
  }
  return (
    <Text size="sm">
      <Anchor href={body} target="_blank" rel="noopener noreferrer">
        {linkText}
      </Anchor>{' '}
      <Text span size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
        {body}
      </Text>
    </Text>
  );
}
