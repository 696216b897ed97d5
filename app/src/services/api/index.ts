import { exitApp } from '../platform/lifecycle';
import { openFile } from '../platform/files';
import { preferences } from '../platform/preferences';
import { baseUrl } from './config';
import { TarvoApi, type ApiEnvironment } from './TarvoApi';

export * from './TarvoApi';

const appEnvironment: ApiEnvironment = {
  baseUrl,
  preferences,
  fetch: (input, init) => fetch(input, init),
  openFile,
  exitApp,
};

/** A new client for one operation, bound to the app's platform services. */
export function newTarvoApi(): TarvoApi {
  return new TarvoApi(appEnvironment);
}
