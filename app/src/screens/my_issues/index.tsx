/*
 * Loads the issues once on opening and shows them in a virtual list. What the page shows follows
 * from the one state that useListRequest returns: it picks the message, the loading indicator, a
 * way to retry, or the rows. The first load and a retry run the same fetch.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { buildAppBarTitle } from '../../components/appbar_with_title';
import { ListFailed, ListLoading, RetryButton } from '../../components/list_status';
import { VirtualList } from '../../components/virtual_list';
import { myIssuesLiterals } from '../../constants/literals';
import { useOnceInStack } from '../../navigation';
import { Styles } from '../../constants/styles';
import type { ComplainModel } from '../../models/complain';
import { newTarvoApi } from '../../services/api';
import { listedRecords, useListRequest, type ListState } from '../../services/list_request';
import { IssueItem } from './components/issue_item';
import './my_issues.css';

/** The message over the list, or the empty text. */
const messages: Readonly<Record<ListState<ComplainModel>['state'], string>> = {
  loading: '',
  listed: '',
  'no-data': myIssuesLiterals.noIssues,
  'server-error': myIssuesLiterals.serverError,
  'registration-failed': myIssuesLiterals.requestFailed,
  failed: '',
};

/** The issues this device has sent, with their status and the branch's reply. */
export function MyIssuesScreen() {
  const {
    shown,
    load,
    retry: retryList,
  } = useListRequest<ComplainModel>({
    finishesWhenClosed: false,
  });
  const fetchIssues = () => newTarvoApi().fetchMyIssues();
  const retry = () => retryList(fetchIssues);

  // Kept out of the drawing itself, where each change of state would start another request.
  useOnceInStack(() => load(fetchIssues));

  const { t } = useTranslation();
  // The loading and failed states have an empty message because ListLoading and ListFailed stand
  // for them below; a failed registration shows its message and a retry button. The Record type
  // demands an entry for any state added later.
  const message = messages[shown.state];
  // The list is in place from the first drawing, waiting until it has something to show.
  const count = listedRecords(shown)?.length;
  // A row is an IssueItem only in the 'listed' state, where the records exist; asked for in
  // another state, it draws nothing.
  return (
    <IonPage>
      {buildAppBarTitle('myissues')}
      <IonContent scrollY={false}>
        <div className="my-issues">
          {message !== '' && (
            <p className="my-issues__message" style={Styles.errrorText} role="status">
              {message}
            </p>
          )}
          {shown.state === 'loading' && <ListLoading />}
          {shown.state === 'registration-failed' && <RetryButton onRetry={retry} />}
          {shown.state === 'failed' && <ListFailed onRetry={retry} />}
          <VirtualList
            label={t('myissues')}
            count={count}
            estimate={220}
            row={(index) =>
              shown.state === 'listed' && <IssueItem items={shown.records} index={index} />
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
