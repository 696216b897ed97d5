/*
 * Signs a staff member in and sends them on to where they were heading. The router's location
 * state says why they arrived, which picks the notice above the form, and which path to return to.
 * Submitting runs one mutation. On success, what the old session left in the browser is dropped
 * before navigation, so the next screen loads under the new session. On failure the error takes
 * the place of the arrival notice and the form stays open for another try.
 */
import { Alert, Button, PasswordInput, Stack, Text, TextInput } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { StaffAccountView } from '@corbanne/protocol';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { forgetCsrfToken, staffSend } from '../../api/client.ts';
import { useProblemText } from '../../shell/problem.tsx';
import { SignInFrame } from './sign-in-frame.tsx';

/**
 * Carried in the location state by whoever navigates here. All fields are optional, because a
 * direct visit brings no state at all.
 */
interface ArrivalState {
  ended?: boolean;
  signedOut?: boolean;
  from?: string;
}

/** E-mail, password and a second factor: a code of the authenticator or a recovery code. */
export function LoginPage() {
  const { t } = useTranslation();
  const location = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const problemText = useProblemText({ signingIn: true });
  // The router types the state loosely, so the cast is a promise by the callers and is not checked
  // at run time.
  const arrival = (location.state ?? {}) as ArrivalState;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const login = useMutation({
    meta: { signIn: true },
    // E-mail and code are trimmed because pasted values often carry spaces. The password goes out
    // exactly as typed, since spaces may belong to it.
    mutationFn: () =>
      staffSend<{ account: StaffAccountView }>('POST', '/login', {
        email: email.trim(),
        password,
        code: code.trim(),
      }),
    onSuccess: async () => {
      // The session id changed: the token of the one before is no use.
      forgetCsrfToken();
      // Empties the whole query cache, so answers fetched under an earlier session are not shown
      // to the account that has just signed in.
      queryClient.removeQueries();
      // A from of '/staff' leads back to '/staff'. A missing one, or '/login' itself, leads to
      // '/', as otherwise a successful sign-in would land on this form again.
      const from = arrival.from !== undefined && arrival.from !== '/login' ? arrival.from : '/';
      // Replacing the history entry keeps the Back button from returning to the sign-in form.
      await navigate(from, { replace: true });
    },
    // Only the code is cleared, so a retry needs a fresh one while the e-mail and password stay
    // filled in.
    onError: () => setCode(''),
  });
  // The browser's own validation runs first, so empty required fields do not reach this handler.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    login.mutate();
  };
  return (
    <SignInFrame title={t('login.title')}>
      {arrival.ended === true && !login.isError && (
        <Alert color="yellow" variant="light" role="status">
          {t('login.ended')}
        </Alert>
      )}
      {arrival.signedOut === true && !login.isError && (
        <Alert color="gray" variant="light" role="status">
          {t('login.signedOut')}
        </Alert>
      )}
      {login.isError && (
        <Alert color="red" variant="light" role="alert" title={t('login.refused')}>
          {problemText(login.error)}
        </Alert>
      )}
      <form onSubmit={submit} noValidate={false}>
        <Stack gap="sm">
          <TextInput
            label={t('login.email')}
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(event) => setEmail(event.currentTarget.value)}
          />
          <PasswordInput
            label={t('login.password')}
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.currentTarget.value)}
          />
          <TextInput
            label={t('login.code')}
            description={t('login.codeHint')}
            autoComplete="one-time-code"
            required
            value={code}
            onChange={(event) => setCode(event.currentTarget.value)}
          />
          <Button type="submit" loading={login.isPending} mt="xs">
            {t('login.submit')}
          </Button>
        </Stack>
      </form>
      <Text size="xs" c="dimmed">
        {t('login.help')}
      </Text>
    </SignInFrame>
  );
}
