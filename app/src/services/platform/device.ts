import { Device } from '@capacitor/device';

/** Asks the system for the Android identifier; a device may report none. */
export type AndroidIdSource = () => Promise<string | undefined>;

async function systemAndroidId(): Promise<string | undefined> {
  const { identifier } = await Device.getId();
  return identifier || undefined;
}

/**
 * A screen's own view of the device: it asks the system once, on first use, and answers every
 * later request from that first answer.
 */
export class DeviceInformation {
  private answer: Promise<string | undefined> | undefined;

  constructor(private readonly ask: AndroidIdSource = systemAndroidId) {}

  androidId(): Promise<string | undefined> {
    this.answer ??= this.ask();
    return this.answer;
  }
}
