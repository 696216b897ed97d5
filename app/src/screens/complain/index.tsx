import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { categoryIssueKinds, type CategoryId, type CategoryTitleKey } from '@corbanne/protocol';
import { Fragment, useReducer, useRef, useState } from 'react';
import { buildAppBarTitle } from '../../components/appbar_with_title';
import type { FileKind } from '../../components/file_upload_row';
import { Form, useFormHandle, useLatestCallback } from '../../components/form';
import { useShown } from '../../components/use_shown';
import { Styles } from '../../constants/styles';
import { useTexts } from '../../localization';
import { useNavigator, useOnceInStack, useScreenOpened } from '../../navigation';
import { useMyState } from '../../provider';
import { AlertBar, alertBarReducer, openingAlertBar } from './alert_bar';
import { isTooLarge, pickAttachment } from './attachments';
import { alertApidialog } from './components/alertDialog_method';
import { useDraft } from './draft';
import { FormFields } from './fields';
import { useSubmission } from './submission';
import './complain.css';

/** The form through which the user raises an issue of one category. */
export function ComplainScreen({
  title,
  categoryId,
}: {
  title: CategoryTitleKey;
  categoryId: CategoryId;
}) {
  const t = useTexts();
  const navigator = useNavigator();
  const myState = useMyState();
  const form = useFormHandle();
  const isShown = useShown();
  // The fields come once the screen has grown in: the title bar and the button show it coming.
  const opened = useScreenOpened();

  // Opening, once, before the pickers first draw (they wait for the transition): no second port
  // list, and the category's first kind of issue in the draft. A form drawn ahead leaves the
  // shared state alone until it opens.
  useOnceInStack(() => myState.setPortKind(0));
  const draft = useDraft(categoryIssueKinds[categoryId][0]);
  const [alertBar, changeAlertBar] = useReducer(alertBarReducer, openingAlertBar);
  const [fileName, setFileName] = useState<string | undefined>();
  // Result dialogs stay mounted once shown (closed ones hidden): an overlay that React removed
  // while the toolkit had moved it would take the whole screen down with it.
  const [dialogs, setDialogs] = useState<{ id: number; open: boolean }[]>([]);

  const onFileChoose = useLatestCallback(async (kind: FileKind) => {
    const picked = await pickAttachment(kind);
    if (picked === undefined || !isShown()) return;
    const refused = (text: string) => changeAlertBar({ type: 'refused', text });
    if (picked === 'unreadable') return refused(t('fileunreadable'));
    if (picked === 'not-a-document') return refused(t('notdocument'));
    if (isTooLarge(picked.size)) return refused(t('filelimit'));
    changeAlertBar({ type: 'attached' });
    setFileName(picked.name);
    draft.dispatch({ type: 'attached', path: picked.path });
  });
  const onFileRemove = useLatestCallback(() => {
    setFileName(undefined);
    draft.dispatch({ type: 'attached', path: undefined });
  });

  const onSubmitIssue = useSubmission({
    categoryId,
    draft,
    validate: () => form.validate(),
    t,
    alertBar: changeAlertBar,
    onAccepted: () => setDialogs((shown) => [...shown, { id: shown.length, open: true }]),
  });
  // A tap on the button before every field is drawn (they come in the first frames after the
  // opening) would check only the fields drawn so far: it waits for them.
  const allDrawn = useRef(false);
  const submitWaiting = useRef(false);
  const onSubmitTap = () => {
    if (allDrawn.current) onSubmitIssue();
    else submitWaiting.current = true;
  };
  const onAllDrawn = useLatestCallback(() => {
    allDrawn.current = true;
    if (submitWaiting.current) {
      submitWaiting.current = false;
      onSubmitIssue();
    }
  });

  return (
    <IonPage>
      {alertBar.shown ? (
        <AlertBar bar={alertBar} t={t} onBack={() => void navigator.pop()} />
      ) : (
        buildAppBarTitle(title)
      )}
      <IonContent className="complain">
        <Form handle={form}>
          {opened && (
            <FormFields
              categoryId={categoryId}
              t={t}
              dispatch={draft.dispatch}
              fileName={fileName}
              onFileChoose={onFileChoose}
              onFileRemove={onFileRemove}
              onAllDrawn={onAllDrawn}
            />
          )}
        </Form>
      </IonContent>
      <IonFooter className="ion-no-border complain__footer">
        <button
          type="button"
          className="submit-button"
          onClick={onSubmitTap}
          style={Styles.textButtonWhite}
        >
          {t('submitissue')}
        </button>
      </IonFooter>
      {dialogs.map(({ id, open }) => (
        <Fragment key={id}>
          {alertApidialog({
            t,
            navigator,
            title,
            categoryId,
            isOpen: open,
            onClose: () =>
              setDialogs((shown) =>
                shown.map((dialog) => (dialog.id === id ? { id, open: false } : dialog)),
              ),
          })}
        </Fragment>
      ))}
    </IonPage>
  );
}
