import type { Notice } from '../../models/notice';
import { InformationScreen, type InformationKind } from '../information';

const notices: InformationKind<Notice> = {
  pickerKey: 'typeofNotice',
  pickerHint: 'noticetype',
  headingKey: 'typeofNotice',
  downloadKind: 'image',
  downloadText: 'Download the Image',
  fetch: (api, type) => api.fetchNotice(type),
  entryOf: (notice) => ({
    header: notice.title,
    kind: notice.noticeType,
    body: notice.description,
  }),
};

/** The branch's notices by type. */
export function NoticeScreen({ title }: { title: string }) {
  return <InformationScreen title={title} kind={notices} />;
}
