import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { buildAppBarTitle } from '../../components/appbar_with_title';
import { ListFailed, ListLoading, RetryButton } from '../../components/list_status';
import { VirtualList } from '../../components/virtual_list';
import { myIssuesLiterals } from '../../constants/literals';
import { Styles } from '../../constants/styles';
import type { ComplainModel } from '../../models/complain';
import { newTarvoApi, type ListResult } from '../../services/api';
import { useAuthorizedRequest, type RequestOutcome } from '../../services/authorize';
import { IssueItem } from './components/issue_item';
import './my_issues.css';

/**
 * What the screen shows: the turning indicator, the cards, a message over an empty list, the
 * device's registration that failed (with a retry), or a list that could not be had.
 */
type Shown =
  | { readonly state: 'loading' }
  | { readonly state: 'listed'; readonly issues: readonly ComplainModel[] }
  | { readonly state: 'empty'; readonly message: string }
  | { readonly state: 'registration-failed' }
  | { readonly state: 'failed' };

function shownFor(outcome: RequestOutcome<ListResult<ComplainModel>>): Shown {
  if (outcome.kind === 'registration-failed') return { state: 'registration-failed' };
  if (outcome.kind !== 'answer') return { state: 'failed' };
  const { answer } = outcome;
  if (answer === 'No Data') return { state: 'empty', message: myIssuesLiterals.noIssues };
  if (answer === 'Server Error') return { state: 'empty', message: myIssuesLiterals.serverError };
  // An answer the app does not know is a list it could not have.
  return Array.isArray(answer) ? { state: 'listed', issues: answer } : { state: 'failed' };
}

/** The issues this device has sent, with their status and the branch's reply. */
export function MyIssuesScreen() {
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const request = useAuthorizedRequest();

  const fetchIssues = () =>
    void request({
      attempt: () => newTarvoApi().fetchMyIssues(),
      isUnauthorized: (answer) => answer === 'Unauthorized',
      finishesWhenClosed: false,
      onOutcome: (outcome) => setShown(shownFor(outcome)),
    });
  const retry = () => {
    setShown({ state: 'loading' });
    fetchIssues();
  };

  useEffect(() => {
    fetchIssues();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one request, at opening
  }, []);

  const message =
    shown.state === 'empty'
      ? shown.message
      : shown.state === 'registration-failed'
        ? myIssuesLiterals.requestFailed
        : '';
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
          {(shown.state === 'listed' || shown.state === 'empty') && (
            <VirtualList
              count={shown.state === 'listed' ? shown.issues.length : 0}
              estimate={220}
              row={(index) =>
                shown.state === 'listed' && <IssueItem items={shown.issues} index={index} />
              }
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
