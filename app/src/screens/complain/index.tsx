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
import {
  maxDescriptionLength,
  maxTextLength,
  type CategoryId,
  type CategoryTitleKey,
} from '@corbanne/protocol';
import { Fragment, useEffect, useRef, useState } from 'react';
import { buildAppBarTitle } from '../../components/appbar_with_title';
import { DropdownMenuCustom, type OnItemValidate } from '../../components/dropdown_menu';
import { DropdownMenuPassport } from '../../components/dropdown_menu_passport';
import { FileUploadRow, type FileKind } from '../../components/file_upload_row';
import { Form, useFormHandle, useLatestCallback } from '../../components/form';
import { FormSectionTitle } from '../../components/form_title';
import { Icon } from '../../components/icon';
import { useShown } from '../../components/use_shown';
import { Palette, Styles } from '../../constants/styles';
import { useTexts, type TranslationKey } from '../../localization';
import { ComplainModel } from '../../models/complain';
import type { PassportOfficeModel } from '../../models/passport_office';
import { useNavigator } from '../../navigation';
import { portKindFor } from '../../components/port_kinds';
import { useMyState, type PortKind } from '../../provider';
import type { ApiResponse } from '../../models/issue_response';
import { newTarvoApi } from '../../services/api';
import { useAuthorizedRequest } from '../../services/authorize';
import { isTooLarge, pickAttachment } from './attachments';
import {
  categoryIssueKinds,
  landPorts,
  nameOfPorts,
  passportType,
  scNameOfOrganization,
  seaPorts,
  tsubject,
  visaOrganization,
  visaSubject,
} from './catalogues';
import { alertApidialog } from './components/alertDialog_method';
import { TextInput, type InputType } from './components/text_input';
import './complain.css';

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

  // Opening: the kinds of issue of the category, no second port list, the first kind chosen.
  // Each form keeps its own kinds and port kind: a form covered by another is drawn again (on a
  // change of language, say) with its own.
  const [complains] = useState(() => categoryIssueKinds[categoryId]);
  const [openingDraft] = useState(() => {
    myState.setPortKind(0);
    return new ComplainModel({
      ...emptyTexts,
      complainType: complains[0],
      description: '',
    });
  });
  // The draft as it stands now. Its changes do not draw the form again: each field shows its own
  // value, and the draft is read when the issue is sent.
  const draft = useRef(openingDraft);
  // Which second port list the form shows, as its port-type picker last reported.
  const [portKind, setPortKind] = useState<PortKind>(0);
  const update = (changes: Partial<ComplainModel>) => {
    draft.current = new ComplainModel({ ...draft.current, ...changes });
  };
  const submission = useAuthorizedRequest();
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
        if (keyText === 'nameOfPorts') setPortKind(portKindFor(value) ?? 0);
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

  // Every tap starts a submission of its own, with its own budget of registrations. After a new
  // registration the form is validated again, and a form closed meanwhile sends nothing more.
  const onSubmitIssue = () =>
    void submission<ApiResponse | 'invalid'>({
      attempt: async () => {
        if (!form.validate()) return 'invalid';
        setShowAlertBar(true);
        const issue = new ComplainModel({ ...draft.current, categoryId });
        draft.current = issue;
        return newTarvoApi().submitIssue(issue);
      },
      isUnauthorized: (verdict) =>
        verdict !== 'invalid' && verdict.status === '0' && verdict.message === 'Unauthorized',
      finishesWhenClosed: false,
      onOutcome: (outcome) => {
        if (outcome.kind === 'registration-failed') return showAlert(t('reqfailed'));
        if (outcome.kind === 'refused-again') return showAlert(t('unauthorizedagain'));
        // No connection, an unreadable answer, or a verdict that is neither of the two.
        if (outcome.kind === 'failed') return showAlert(t('sendfailed'));
        const verdict = outcome.answer;
        if (verdict === 'invalid') return;
        if (verdict.status === '0') return showAlert(verdict.message);
        if (verdict.status !== '1') return showAlert(t('sendfailed'));
        setAlertBarContent({ progress: Styles.colorTeal });
        setShowAlertBar(false);
        setDialogs((shown) => [...shown, { id: shown.length, open: true }]);
      },
    });

  const picker = <K extends TranslationKey>(
    keyText: string,
    hint: TranslationKey,
    options: readonly [K, ...K[]],
    initialValue = options[0],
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
    hint: TranslationKey,
    label: TranslationKey,
    isRequired = false,
    inputType: InputType = 'text',
  ) => (
    <TextInput
      keyText={keyText}
      label={t(label)}
      hint={t(hint)}
      isRequired={isRequired}
      inputType={inputType}
      maxLength={maxTextLength}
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
            {picker('typeOfComplain', 'Issue', complains)}
            <TextInput
              keyText="details"
              label={t('description')}
              hint={t('detai')}
              isRequired
              inputType="text"
              maxLength={maxDescriptionLength}
              multiline
              onChanged={onTextChanged}
            />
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
          onClick={onSubmitIssue}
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
