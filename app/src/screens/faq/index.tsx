import type { FAQ } from '../../models/faq';
import { InformationScreen, type InformationKind } from '../information';

const faqs: InformationKind<FAQ> = {
  pickerKey: 'typeofFaq',
  pickerHint: 'faq',
  headingKey: 'faqtype',
  downloadKind: 'file',
  downloadText: 'Download the File',
  fetch: (api, type) => api.fetchFaq(type),
  entryOf: (faq) => ({ header: faq.question, kind: faq.answerType, body: faq.answer }),
};

/** The questions the branch answers, by type. */
export function FaqScreen({ title = 'faqtype' }: { title?: string }) {
  return <InformationScreen title={title} kind={faqs} />;
}
