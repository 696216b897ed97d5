import type { TarvoApi } from './api/TarvoApi';
import type { DeviceInformation } from './platform/device';

/** What a screen does with the outcome of a re-registration. */
export interface AuthorizeOutcome {
  /** The device is registered again: repeat the request that was refused. */
  success(): void;
  /** The registration answer had an HTTP status other than 200. */
  requestFailed(): void;
  /** Registrations keep ending in "Unauthorized" again: stop and tell the user. */
  exhausted(): void;
}

/** Registrations in a row, each followed by "Unauthorized" again, before a screen gives up. */
export const REGISTRATIONS_IN_A_ROW = 3;

/**
 * The re-registration cycle of one screen: when its request reports "Unauthorized", the screen
 * calls `authorize`, which registers the device again and reports the outcome. "Parameter
 * Missing" and a registration without a result are ignored; an error rejects the returned
 * promise. The screen calls `settled` whenever its request gets any other answer.
 */
export class Reauthorizer {
  private registrationsInARow = 0;

  constructor(
    private readonly device: DeviceInformation,
    private readonly newApi: () => TarvoApi,
  ) {}

  settled(): void {
    this.registrationsInARow = 0;
  }

  async authorize(outcome: AuthorizeOutcome): Promise<void> {
    if (this.registrationsInARow >= REGISTRATIONS_IN_A_ROW) {
      outcome.exhausted();
      return;
    }
    this.registrationsInARow += 1;
    const androidId = await this.device.androidId();
    const result = await this.newApi().storeDeviceID(androidId);
    if (result === 'Success') outcome.success();
    else if (result === 'Request Failed') outcome.requestFailed();
  }
}
