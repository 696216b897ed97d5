/*
 * Shows notices through the shared InformationScreen, giving it a description of how to fetch
 * those of one type and which fields of a notice serve as its header, kind and body.
 */
import { InformationScreen, type InformationKind } from '../../components/information_screen';
import { linkLiterals } from '../../constants/literals';
import type { Notice } from '../../models/notice';

const notices: InformationKind<Notice> = {
  pickerKey: 'typeofNotice',
  pickerHint: 'noticetype',
  headingKey: 'typeofNotice',
  downloadKind: 'image',
  downloadText: linkLiterals.image,
  fetch: (api, type) => api.fetchNotice(type),
  entryOf: (notice) => ({
    header: notice.title,
    kind: notice.noticeType,
    body: notice.description,
  }),
};

/** The branch's notices by type. */
export function NoticeScreen({ title }: { title: 'notice' | 'noticetype' }) {
  return <InformationScreen title={title} kind={notices} />;
}
