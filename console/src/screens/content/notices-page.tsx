import { ContentPage } from './content-page.tsx';
import { noticeSection } from './sections.ts';

/** The notices the app shows, by type (editor). */
export default function NoticesPage() {
  return <ContentPage section={noticeSection} />;
}
