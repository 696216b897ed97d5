import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { Fragment, useEffect, useReducer, useRef, useState } from 'react';
import { buildAppBarTitle } from '../../components/appbar_with_title';
import { DropdownMenuCustom, type OnItemValidate } from '../../components/dropdown_menu';
import { DropdownMenuPassport } from '../../components/dropdown_menu_passport';
import { FileUploadRow, type FileKind } from '../../components/file_upload_row';
import { Form, useFormHandle, useLatestCallback, useShown } from '../../components/form';
import { Icon } from '../../components/icon';
import { Palette, Styles } from '../../constants/styles';
import { useTexts } from '../../localization';
import { ComplainModel } from '../../models/complain';
import type { PassportOfficeModel } from '../../models/passport_office';
import { useNavigator } from '../../navigation';
import { useMyState } from '../../provider';
import { newTarvoApi } from '../../services/api';
import { Reauthorizer } from '../../services/authorize';
import { DeviceInformation } from '../../services/platform/device';
import { isTooLarge, pickAttachment } from './attachments';
import {
  landPorts,
  nameOfPorts,
  passportType,
  scNameOfOrganization,
  seaPorts,
  setComplainsFor,
  tsubject,
  visaOrganization,
  visaSubject,
  complains,
} from './catalogues';
import { alertApidialog } from './components/alertDialog_method';
import { TextInput, type InputType } from './components/text_input';

type TextField =
  | 'applicationNo'
  | 'description'
  | 'fullName'
  | 'address'
  | 'phone'
  | 'passportNo'
  | 'organizationName'
  | 'email';
type AlertContent = { progress: string } | { text: string };

/** Every text of a new draft starts empty, so an untouched field is sent as the empty text. */
const emptyTexts = {
  applicationNo: '',
  fullName: '',
  address: '',
  phone: '',
  passportNo: '',
  organizationName: '',
  email: '',
  subject: '',
  port: '',
  organizationType: '',
};

/** Which draft field each picker's reports fill, by the picker's key text. */
const pickerFields: Readonly<
  Record<string, 'subject' | 'organizationType' | 'port' | 'complainType'>
> = {
  typeOfPassport: 'subject',
  typeofOrganizition: 'organizationType',
  visaSubject: 'subject',
  nameOfPorts: 'port',
  seaPort: 'port',
  portWest: 'port',
  typeOfComplain: 'complainType',
};

/** Which draft field each text field's edits fill, by the field's key text. */
const textFields: Readonly<Record<string, TextField>> = {
  applicationNumber: 'applicationNo',
  details: 'description',
  fullName: 'fullName',
  address: 'address',
  phone: 'phone',
  passport: 'passportNo',
  NameofOrg: 'organizationName',
  email: 'email',
};

/** A section heading of the form, in capitals. */
export function FormSectionTitle({ text }: { text: string }) {
  return (
    <h2 className="form-section-title" style={Styles.formSection}>
      {text.toUpperCase()}
    </h2>
  );
}

/** The form through which the user raises an issue of one category. */
export function ComplainScreen({ title, categoryId }: { title: string; categoryId: number }) {
  const t = useTexts();
  const navigator = useNavigator();
  const myState = useMyState();
  const form = useFormHandle();
  const isShown = useShown();

  // Opening: the kinds of issue of the category, no second port list, the first kind chosen.
  const [openingDraft] = useState(() => {
    const kinds = setComplainsFor(categoryId);
    myState.setPortKind(0);
    return new ComplainModel({ ...emptyTexts, complainType: kinds[0] ?? '', description: '' });
  });
  // The draft as it stands now. Its changes do not draw the form again: each field shows its own
  // value, and the draft is read when the issue is sent.
  const draft = useRef(openingDraft);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The port kind this drawing shows its second port list for.
  const portKind = myState.portKind;
  const update = (changes: Partial<ComplainModel>) => {
    draft.current = new ComplainModel({ ...draft.current, ...changes });
  };
  const [reauthorizer] = useState(() => new Reauthorizer(new DeviceInformation(), newTarvoApi));
  const [passportOfficeList, setPassportOfficeList] = useState<readonly PassportOfficeModel[]>([]);
  const [fileName, setFileName] = useState<string | undefined>();
  const [showAlertBar, setShowAlertBar] = useState(false);
  const [alertBarColor, setAlertBarColor] = useState<string>(Palette.greenAccent);
  const [alertBarContent, setAlertBarContent] = useState<AlertContent>({
    progress: Palette.redAccent,
  });
  // Result dialogs stay mounted once shown (closed ones hidden): an overlay that React removed
  // while the toolkit had moved it would take the whole screen down with it.
  const [dialogs, setDialogs] = useState<{ id: number; open: boolean }[]>([]);

  useEffect(() => {
    // An office list that cannot be had leaves the form without its office picker.
    void newTarvoApi()
      .fetchPassportOffice()
      .then((offices) => {
        if (offices.length > 0 && isShown()) setPassportOfficeList(offices);
      });
  }, [isShown]);

  // The fields are memoised: what they are given keeps its identity while the form is drawn again.
  const onItemValidate: OnItemValidate = useLatestCallback((keyText, _isValid, { value }) => {
    setTimeout(() => {
      if (!isShown()) return;
      if (keyText === 'locationOfOffices') {
        const office = passportOfficeList.find((candidate) => candidate.title === value);
        if (office !== undefined) update({ passportOfficeId: office.id });
      } else {
        const field = pickerFields[keyText];
        update(field === undefined ? {} : { [field]: value });
        // The second port list follows the port kind that the options page has written.
        if (myState.portKind !== portKind) redraw();
      }
    }, 100);
  });
  const onTextChanged = useLatestCallback((keyText: string, value: string) => {
    const field = textFields[keyText];
    if (field !== undefined && isShown()) update({ [field]: value });
  });
  const showAlert = (text: string) => {
    setShowAlertBar(true);
    setAlertBarColor(Palette.redAccent);
    setAlertBarContent({ text });
  };

  const onFileChoose = useLatestCallback(async (kind: FileKind) => {
    const picked = await pickAttachment(kind);
    if (picked === undefined || !isShown()) return;
    if (picked === 'unreadable') return showAlert(t('fileunreadable'));
    if (picked === 'not-a-document') return showAlert(t('notdocument'));
    if (isTooLarge(picked.size)) return showAlert(t('filelimit'));
    setShowAlertBar(false);
    setFileName(picked.name);
    update({ file: picked.path });
  });

  const onSubmitIssue = async (): Promise<void> => {
    if (!form.validate()) return;
    setShowAlertBar(true);
    const issue = new ComplainModel({ ...draft.current, categoryId });
    draft.current = issue;
    const verdict = await newTarvoApi().submitIssue(issue);
    if (!isShown()) return;
    if (verdict.status === '0' && verdict.message === 'Unauthorized') {
      void authorize();
      return;
    }
    if (verdict.status === '0' || verdict.status === '1') reauthorizer.settled();
    if (verdict.status === '0') {
      setAlertBarColor(Palette.redAccent);
      setAlertBarContent({ text: verdict.message });
    } else if (verdict.status === '1') {
      setAlertBarContent({ progress: Styles.colorTeal });
      setShowAlertBar(false);
      setDialogs((shown) => [...shown, { id: shown.length, open: true }]);
    }
  };
  const authorize = () =>
    reauthorizer.authorize({
      success: () => void onSubmitIssue(),
      requestFailed: () => {
        if (isShown()) showAlert(t('reqfailed'));
      },
      exhausted: () => {
        if (isShown()) showAlert(t('unauthorizedagain'));
      },
    });

  const picker = (
    keyText: string,
    hint: string,
    options: readonly string[],
    initialValue = options[0] ?? '',
  ) => (
    <DropdownMenuCustom
      key={keyText + hint}
      keyText={keyText}
      hint={t(hint)}
      options={options}
      initialValue={initialValue}
      onItemValidate={onItemValidate}
    />
  );
  const text = (
    keyText: string,
    hint: string,
    label: string,
    isRequired = false,
    inputType: InputType = 'text',
  ) => (
    <TextInput
      keyText={keyText}
      label={t(label)}
      hint={t(hint)}
      isRequired={isRequired}
      inputType={inputType}
      onChanged={onTextChanged}
    />
  );

  return (
    <IonPage>
      {showAlertBar ? (
        <IonHeader
          className="ion-no-border alert-bar"
          style={{ '--alert-bar-color': alertBarColor } as React.CSSProperties}
        >
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label={t('back')} onClick={() => void navigator.pop()}>
                <Icon name="arrow_back" outlined color={Styles.primaryColor} />
              </IonButton>
            </IonButtons>
            <div className="alert-bar__content" role="status">
              {'text' in alertBarContent ? (
                <span style={Styles.appbarTitleMain}>{alertBarContent.text}</span>
              ) : (
                <IonSpinner
                  name="circular"
                  style={{ color: alertBarContent.progress }}
                  aria-label={t('sending')}
                />
              )}
            </div>
          </IonToolbar>
        </IonHeader>
      ) : (
        buildAppBarTitle(title)
      )}
      <IonContent className="complain">
        <Form handle={form}>
          <div className="complain__form">
            {categoryId === 2 && (
              <p className="complain__heading" style={Styles.secondaryTitle}>
                {t('visaext')}/{t('duel')}
              </p>
            )}
            {![2, 3, 4, 6].includes(categoryId) &&
              text('applicationNumber', 'applicationNohelper', 'applicationNolabel', true)}
            {categoryId === 1 && (
              <>
                <FormSectionTitle text={t('poselection')} />
                {passportOfficeList.length > 0 && (
                  <DropdownMenuPassport
                    keyText="locationOfOffices"
                    hint={t('Subjects')}
                    offices={passportOfficeList}
                    initialId={passportOfficeList[0]?.id ?? 0}
                    onItemValidate={onItemValidate}
                  />
                )}
                <FormSectionTitle text={t('types')} />
                {picker('typeOfPassport', 'Subjects', passportType)}
              </>
            )}
            {categoryId === 2 && (
              <>
                <FormSectionTitle text={t('typeorg')} />
                {picker('typeofOrganizition', 'typeorg', visaOrganization)}
                <FormSectionTitle text={t('types')} />
                {picker('visaSubject', 'Subjects', visaSubject)}
              </>
            )}
            {categoryId === 6 && (
              <>
                <FormSectionTitle text={t('typeorg')} />
                {picker('typeofOrganizition', 'Organization', scNameOfOrganization)}
                <FormSectionTitle text={t('types')} />
                {picker('visaSubject', 'Subject', tsubject)}
              </>
            )}
            {categoryId === 3 && (
              <>
                <FormSectionTitle text={t('portname')} />
                {picker('nameOfPorts', 'Ports', nameOfPorts)}
                {portKind === 1 && (
                  <>
                    <FormSectionTitle text={t('portsname')} />
                    {picker('seaPort', 'Ports', seaPorts)}
                  </>
                )}
                {portKind === 2 && (
                  <>
                    <FormSectionTitle text={t('portname')} />
                    {picker('portWest', 'Ports', landPorts)}
                  </>
                )}
              </>
            )}
            <FormSectionTitle text={t('tyissue')} />
            {picker('typeOfComplain', 'Issue', complains, openingDraft.complainType)}
            {text('details', 'detai', 'description', true)}
            <FormSectionTitle text={t('userApplication')} />
            {text('fullName', 'name', 'optional')}
            {text('address', 'address', 'optional')}
            {text('phone', 'phone', 'optional', false, 'telephone')}
            {text('passport', 'passp', 'optional')}
            {text('NameofOrg', 'nameo', 'optional')}
            {text('email', 'email', 'optional', false, 'email')}
            <FormSectionTitle text={t('assetscomplain')} />
            <FileUploadRow onFileChoose={onFileChoose} />
            {fileName !== undefined && (
              <div className="attachment">
                <FormSectionTitle text={fileName} />
                <button
                  type="button"
                  className="attachment__delete"
                  aria-label={t('removefile')}
                  onClick={() => {
                    setFileName(undefined);
                    update({ file: undefined });
                  }}
                >
                  <Icon name="delete" color={Palette.redAccent} />
                </button>
              </div>
            )}
          </div>
        </Form>
      </IonContent>
      <IonFooter className="ion-no-border complain__footer">
        <button
          type="button"
          className="submit-button"
          onClick={() => void onSubmitIssue()}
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
