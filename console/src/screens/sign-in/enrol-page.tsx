/*
 * Takes a new staff member from a one-time link to a working account in three steps: choose a
 * password, confirm an authenticator app, store the recovery codes. The token from the link goes
 * out with the password, the answer brings the authenticator's URI, and a first code from the app
 * brings the recovery codes. The page keeps each answer in its own state and works out the current
 * step from what it holds, so the steps run strictly forward. Nothing is kept outside that state,
 * so a reload loses the progress.
 */
import {
  Alert,
  Anchor,
  Button,
  Checkbox,
  Code,
  Image,
  List,
  PasswordInput,
  SimpleGrid,
  Stack,
  Stepper,
  Text,
  TextInput,
} from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { StaffAccountView } from '@corbanne/protocol';
import QRCode from 'qrcode';
import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useNavigate } from 'react-router';
import { forgetCsrfToken, staffSend } from '../../api/client.ts';
import { ActionProblem } from '../../shell/problem.tsx';
import { SignInFrame } from './sign-in-frame.tsx';

/**
 * Used for the check as well as for the number named in the intro and the error, so the three
 * cannot drift apart.
 */
const shortestPassword = 12;

/** The token of the one-time link rides in the fragment; it is taken out of the address at once. */
function takeToken(): string {
  // A fragment of #token=abc gives abc, and a missing token gives an empty string. The fragment is
  // parsed as form data, so a plus sign in a token would come out as a space unless the link
  // encodes it.
  const token = new URLSearchParams(window.location.hash.replace(/^#/, '')).get('token') ?? '';
  // Replacing the entry keeps the token out of the history as well as the address bar. Only the
  // path is written back, so a query string goes too, while the history state is passed through
  // unchanged.
  if (token !== '') {
    window.history.replaceState(window.history.state, '', window.location.pathname);
  }
  return token;
}

function PasswordStep({ token, onDone }: { token: string; onDone: (uri: string) => void }) {
  const { t } = useTranslation();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Holds the error messages back until the first submit; from then on they follow the typing.
  const [tried, setTried] = useState(false);
  // A password of 11 characters is too short and 12 is enough. While it is too short, the mismatch
  // message is withheld, so one problem is shown at a time.
  const tooShort = password.length < shortestPassword;
  const differs = password !== again;
  const choose = useMutation({
    meta: { signIn: true },
    mutationFn: () => staffSend<{ otpauthUri: string }>('POST', '/enrolment', { token, password }),
    // The held CSRF token is dropped before onDone, because the step that onDone opens sends the
    // next request.
    onSuccess: ({ otpauthUri }) => {
      forgetCsrfToken();
      onDone(otpauthUri);
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    if (!tooShort && !differs) choose.mutate();
  };
  return (
    <form onSubmit={submit}>
      <Stack gap="sm">
        <Text size="sm">{t('enrol.passwordIntro', { count: shortestPassword })}</Text>
        <ActionProblem error={choose.error} signingIn />
        <PasswordInput
          label={t('enrol.password')}
          autoComplete="new-password"
          required
          value={password}
          onChange={(event) => setPassword(event.currentTarget.value)}
          error={tried && tooShort ? t('enrol.tooShort', { count: shortestPassword }) : undefined}
        />
        <PasswordInput
          label={t('enrol.passwordAgain')}
          autoComplete="new-password"
          required
          value={again}
          onChange={(event) => setAgain(event.currentTarget.value)}
          error={tried && !tooShort && differs ? t('enrol.differs') : undefined}
        />
        <Button type="submit" loading={choose.isPending}>
          {t('enrol.choosePassword')}
        </Button>
      </Stack>
    </form>
  );
}

function AuthenticatorStep({
  otpauthUri,
  onDone,
}: {
  otpauthUri: string;
  onDone: (codes: readonly string[]) => void;
}) {
  const { t } = useTranslation();
  // Undefined until the image has been drawn; a loading text stands in its place.
  const [qr, setQr] = useState<string>();
  const [code, setCode] = useState('');
  // The same secret that the QR code carries, taken from the URI for those who type it in by hand.
  // The URL constructor throws on text it cannot parse, so the service must send a full URI.
  const secret = new URL(otpauthUri).searchParams.get('secret') ?? '';
  // Drawing the code is asynchronous. The cleanup clears the flag, so a result that arrives after
  // the step has gone, or after the URI has changed, is ignored and cannot replace a newer image.
  useEffect(() => {
    let current = true;
    void QRCode.toDataURL(otpauthUri, { margin: 1, width: 200, errorCorrectionLevel: 'M' }).then(
      (url) => {
        if (current) setQr(url);
      },
    );
    return () => {
      current = false;
    };
  }, [otpauthUri]);
  const confirm = useMutation({
    meta: { signIn: true },
    mutationFn: () =>
      staffSend<{ recoveryCodes: readonly string[]; account: StaffAccountView }>(
        'POST',
        '/enrolment/confirm',
        { code: code.trim() },
      ),
    onSuccess: ({ recoveryCodes }) => {
      forgetCsrfToken();
      onDone(recoveryCodes);
    },
    // A refused code is cleared so that the next one can be typed straight away.
    onError: () => setCode(''),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    confirm.mutate();
  };
  return (
    <form onSubmit={submit}>
      <Stack gap="sm">
        <Text size="sm">{t('enrol.scanIntro')}</Text>
        <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="md">
          {qr === undefined ? (
            <Text size="sm" c="dimmed" role="status">
              {t('loading')}
            </Text>
          ) : (
            <Image src={qr} alt={t('enrol.qrAlt')} w={200} h={200} fit="contain" />
          )}
          <Stack gap={4}>
            <Text size="sm" fw={500}>
              {t('enrol.manual')}
            </Text>
            <Code
              block
              style={{ wordBreak: 'break-all', whiteSpace: 'pre-wrap' }}
              aria-label={t('enrol.secret')}
            >
              {secret}
            </Code>
          </Stack>
        </SimpleGrid>
        <ActionProblem error={confirm.error} signingIn />
        <TextInput
          label={t('enrol.firstCode')}
          autoComplete="one-time-code"
          inputMode="numeric"
          required
          value={code}
          onChange={(event) => setCode(event.currentTarget.value)}
        />
        <Button type="submit" loading={confirm.isPending}>
          {t('enrol.confirm')}
        </Button>
      </Stack>
    </form>
  );
}

function RecoveryStep({ codes }: { codes: readonly string[] }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // The codes live only in the page's state and are gone after leaving it, so the button to enter
  // stays disabled until this box is ticked.
  const [stored, setStored] = useState(false);
  return (
    <Stack gap="sm">
      <Alert color="yellow" variant="light">
        {t('enrol.recoveryIntro')}
      </Alert>
      <List
        spacing={4}
        listStyleType="none"
        ff="monospace"
        aria-label={t('enrol.recoveryCodes')}
        styles={{ root: { columns: 2 } }}
      >
        {codes.map((code) => (
          <List.Item key={code}>{code}</List.Item>
        ))}
      </List>
      <Checkbox
        label={t('enrol.stored')}
        checked={stored}
        onChange={(event) => setStored(event.currentTarget.checked)}
      />
      <Button
        disabled={!stored}
        onClick={() => {
          // Empties the query cache before moving on, so that the console loads its data afresh
          // for the account just enrolled and reuses no earlier answer.
          queryClient.removeQueries();
          // Replaces the history entry, so the back button does not lead to the finished
          // enrolment.
          void navigate('/', { replace: true });
        }}
      >
        {t('enrol.enter')}
      </Button>
    </Stack>
  );
}

/** The one-time link's screen: a password, the authenticator, the recovery codes. */
export function EnrolPage() {
  const { t } = useTranslation();
  // The function itself is passed, not its result, so it runs when the page mounts and not on each
  // render; a later call would find the fragment already gone and return an empty string.
  const [token] = useState(takeToken);
  const [otpauthUri, setOtpauthUri] = useState<string>();
  const [codes, setCodes] = useState<readonly string[]>();
  // The latest answer wins: with codes the step is 2, with just the URI it is 1, with neither it
  // is 0. Neither value is ever cleared, so the step cannot go back.
  const step = codes !== undefined ? 2 : otpauthUri !== undefined ? 1 : 0;
  // Reached when the page is opened without a token, and also after a reload, since the token has
  // by then left the address.
  if (token === '') {
    return (
      <SignInFrame title={t('enrol.title')}>
        <Alert color="gray" variant="light" role="alert">
          {t('enrol.noToken')}
        </Alert>
        <Anchor component={Link} to="/login">
          {t('enrol.toLogin')}
        </Anchor>
      </SignInFrame>
    );
  }
  // The stepper gets no click handler, so it moves only when a step calls its onDone.
  return (
    <SignInFrame title={t('enrol.title')} width={680}>
      <Stepper active={step} size="sm" allowNextStepsSelect={false}>
        <Stepper.Step label={t('enrol.stepPassword')}>
          <PasswordStep token={token} onDone={setOtpauthUri} />
        </Stepper.Step>
        <Stepper.Step label={t('enrol.stepAuthenticator')}>
          {otpauthUri !== undefined && (
            <AuthenticatorStep otpauthUri={otpauthUri} onDone={setCodes} />
          )}
        </Stepper.Step>
        <Stepper.Step label={t('enrol.stepRecovery')}>
          {codes !== undefined && <RecoveryStep codes={codes} />}
        </Stepper.Step>
      </Stepper>
    </SignInFrame>
  );
}
