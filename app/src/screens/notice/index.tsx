import { PlaceholderScreen } from '../placeholder';

/** The branch's notices by type. */
export function NoticeScreen({ title }: { title: string }) {
  return <PlaceholderScreen titleKey={title} />;
}
