import { PlaceholderScreen } from '../placeholder';

/** The issue form of one category. */
export function ComplainScreen({ title }: { title: string; categoryId: number }) {
  return <PlaceholderScreen titleKey={title} />;
}
