import { ResultText } from '@corbanne/protocol';
import { useState } from 'react';
import { useShown } from '../components/use_shown';
import { newTarvoApi } from './api';
import type { TarvoApi } from './api/TarvoApi';
import { DeviceInformation } from './platform/device';

/**
 * Registrations that a request may go through, each granted and followed by "Unauthorized"
 * again, before it gives up: a service that refuses every token it grants would otherwise be
 * asked without end.
 */
export const REGISTRATIONS_IN_A_ROW = 3;

/** How a request that may meet "Unauthorized" ended, as its screen is told. */
export type RequestOutcome<A> =
  | { readonly kind: 'answer'; readonly answer: A }
  /** The request itself failed: no connection, or an answer that could not be read. */
  | { readonly kind: 'failed' }
  /** The device could not be registered again: "Request Failed", another result, or an error. */
  | { readonly kind: 'registration-failed' }
  /** Every registration was granted, and the token refused again right after each. */
  | { readonly kind: 'refused-again' };

export interface AuthorizedRequest<A> {
  /** One try of the request; it is tried again after each new registration. */
  attempt(): Promise<A>;
  isUnauthorized(answer: A): boolean;
  /**
   * Whether the request goes on, registering the device and asking again, once its screen has
   * closed. Its outcome is then told to nobody.
   */
  readonly finishesWhenClosed: boolean;
  onOutcome(outcome: RequestOutcome<A>): void;
}

/** Registers the device again: true when the service answered "Success". */
export async function registerAgain(
  device: DeviceInformation,
  newApi: () => TarvoApi,
): Promise<boolean> {
  try {
    return (await newApi().storeDeviceID(await device.androidId())) === ResultText.success;
  } catch {
    // No identifier, no connection, or an answer without a token.
    return false;
  }
}

/**
 * Runs a request, registering the device again each time the token is refused, and tells the
 * screen how it ended while the screen is shown. Each run has its own budget of registrations.
 */
export async function runAuthorized<A>(
  request: AuthorizedRequest<A>,
  register: () => Promise<boolean>,
  isShown: () => boolean,
): Promise<void> {
  const goesOn = () => request.finishesWhenClosed || isShown();
  const tell = (outcome: RequestOutcome<A>) => {
    if (isShown()) request.onOutcome(outcome);
  };
  for (let registrations = 0; ; registrations++) {
    let answer: A;
    try {
      answer = await request.attempt();
    } catch {
      return tell({ kind: 'failed' });
    }
    if (!request.isUnauthorized(answer)) return tell({ kind: 'answer', answer });
    if (registrations === REGISTRATIONS_IN_A_ROW) return tell({ kind: 'refused-again' });
    if (!goesOn()) return;
    const registered = await register();
    if (!registered) return tell({ kind: 'registration-failed' });
    if (!goesOn()) return;
  }
}

/**
 * A screen's way to run its requests: `run` starts one with a fresh budget of registrations,
 * as the screen's opening and each action of the user do. The screen has its own view of the
 * device, as every screen that can register does.
 */
export function useAuthorizedRequest(): <A>(request: AuthorizedRequest<A>) => Promise<void> {
  const isShown = useShown();
  const [run] = useState(() => {
    const device = new DeviceInformation();
    const register = () => registerAgain(device, newTarvoApi);
    return <A>(request: AuthorizedRequest<A>) => runAuthorized(request, register, isShown);
  });
  return run;
}
