import { PlaceholderScreen } from '../placeholder';

/** The questions the branch answers, by type. */
export function FaqScreen() {
  return <PlaceholderScreen titleKey="faqtype" />;
}
