import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { buildAppBarTitle } from '../../components/appbar_with_title';
import { useShown } from '../../components/form';
import { ListFailed, ListLoading } from '../../components/list_status';
import { VirtualList } from '../../components/virtual_list';
import { Styles } from '../../constants/styles';
import type { ComplainModel } from '../../models/complain';
import { newTarvoApi } from '../../services/api';
import { Reauthorizer } from '../../services/authorize';
import { DeviceInformation } from '../../services/platform/device';
import { IssueItem } from './components/issue_item';

/** The issues this device has sent, with their status and the branch's reply. */
export function MyIssuesScreen() {
  const isShown = useShown();
  const [complainsList, setComplainsList] = useState<readonly ComplainModel[]>([]);
  const [errorText, setErrorText] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [reauthorizer] = useState(() => new Reauthorizer(new DeviceInformation(), newTarvoApi));

  const fetchIssues = async (): Promise<void> => {
    let result;
    try {
      result = await newTarvoApi().fetchMyIssues();
    } catch {
      result = undefined;
    }
    if (!isShown()) return;
    if (result === 'Unauthorized') {
      void reauthorizer.authorize({
        success: () => void fetchIssues(),
        requestFailed: () => {
          if (isShown()) setErrorText('Request Failed');
        },
        exhausted: () => {
          if (isShown()) setFailed(true);
        },
      });
      return;
    }
    reauthorizer.settled();
    if (result === 'No Data') {
      setIsLoading(false);
      setErrorText("You haven't added any issue!");
    } else if (result === 'Server Error') {
      setIsLoading(false);
      setErrorText('Server Error');
    } else if (Array.isArray(result)) {
      setIsLoading(false);
      setComplainsList(result);
    } else {
      // No connection, an unreadable answer, or one the app does not know.
      setFailed(true);
    }
  };

  useEffect(() => {
    void fetchIssues();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one request, at opening
  }, []);

  return (
    <IonPage>
      {buildAppBarTitle('myissues')}
      <IonContent scrollY={false}>
        <div className="my-issues">
          {errorText !== '' && (
            <p className="my-issues__message" style={Styles.errrorText} role="status">
              {errorText}
            </p>
          )}
          {failed ? (
            <ListFailed
              onRetry={() => {
                setFailed(false);
                setErrorText('');
                setIsLoading(true);
                void fetchIssues();
              }}
            />
          ) : isLoading ? (
            <ListLoading />
          ) : (
            <VirtualList
              count={complainsList.length}
              estimate={220}
              row={(index) => <IssueItem items={complainsList} index={index} />}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
