import { ContentPage } from './content-page.tsx';
import { faqSection } from './sections.ts';

/** The FAQ entries the app shows, by type (editor). */
export default function FaqsPage() {
  return <ContentPage section={faqSection} />;
}
