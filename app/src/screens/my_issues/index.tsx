import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { buildAppBarTitle } from '../../components/appbar_with_title';
import { ListFailed, ListLoading, RetryButton } from '../../components/list_status';
import { VirtualList } from '../../components/virtual_list';
import { myIssuesLiterals } from '../../constants/literals';
import { Styles } from '../../constants/styles';
import type { ComplainModel } from '../../models/complain';
import { newTarvoApi } from '../../services/api';
import { useAuthorizedRequest } from '../../services/authorize';
import { isUnauthorizedList, listShown, type ListShown } from '../../services/outcomes';
import { IssueItem } from './components/issue_item';
import './my_issues.css';

/** What the screen shows: the turning indicator, or what its request came to. */
type Shown = { readonly state: 'loading' } | ListShown<ComplainModel>;

/** The message over the list, or the empty text. */
const messages: Readonly<Record<Shown['state'], string>> = {
  loading: '',
  listed: '',
  'no-data': myIssuesLiterals.noIssues,
  'server-error': myIssuesLiterals.serverError,
  'registration-failed': myIssuesLiterals.requestFailed,
  failed: '',
};

/** The issues this device has sent, with their status and the branch's reply. */
export function MyIssuesScreen() {
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const request = useAuthorizedRequest();

  const fetchIssues = () =>
    void request({
      attempt: () => newTarvoApi().fetchMyIssues(),
      isUnauthorized: isUnauthorizedList,
      finishesWhenClosed: false,
      onOutcome: (outcome) => setShown(listShown(outcome)),
    });
  const retry = () => {
    setShown({ state: 'loading' });
    fetchIssues();
  };

  useEffect(() => {
    fetchIssues();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one request, at opening
  }, []);

  const message = messages[shown.state];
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
          {(shown.state === 'listed' ||
            shown.state === 'no-data' ||
            shown.state === 'server-error') && (
            <VirtualList
              count={shown.state === 'listed' ? shown.records.length : 0}
              estimate={220}
              row={(index) =>
                shown.state === 'listed' && <IssueItem items={shown.records} index={index} />
              }
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
