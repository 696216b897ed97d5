/*
 * Shows FAQ entries through the shared InformationScreen, giving it a description of how to fetch
 * those of one type and how to turn each into a header, a kind and a body.
 */
import { InformationScreen, type InformationKind } from '../../components/information_screen';
import { linkLiterals } from '../../constants/literals';
import type { TranslationKey } from '../../localization';
import type { FAQ } from '../../models/faq';

/**
 * Built once for the module, so each drawing passes the same object.
 */
const faqs: InformationKind<FAQ> = {
  pickerKey: 'typeofFaq',
  pickerHint: 'faq',
  headingKey: 'faqtype',
  downloadKind: 'file',
  downloadText: linkLiterals.file,
  fetch: (api, type) => api.fetchFaq(type),
  entryOf: (faq) => ({ header: faq.question, kind: faq.answerType, body: faq.answer }),
};

/** The questions the branch answers, by type. */
export function FaqScreen({ title = 'faqtype' }: { title?: TranslationKey }) {
  return <InformationScreen title={title} kind={faqs} />;
}
