import {
  apiErrorMessage,
  attachmentPartName,
  issueFields,
  issuePartNames,
  registrationKeys,
  ResultStatus,
  ResultText,
} from '@corbanne/protocol';
import { FAQ } from '../../models/faq';
import { ApiResponse } from '../../models/issue_response';
import { requiredObjectList, requiredText, type JsonObject } from '../../models/json';
import { Notice } from '../../models/notice';
import { ComplainModel } from '../../models/complain';
import { PassportOfficeModel } from '../../models/passport_office';
import { buildMultipartBody, type TextPart } from './multipart';
import { discardBody, readJsonObject } from './http';

/** The stored preference that holds the access token. */
export const TOKEN_KEY = 'authToken';

/** The device's key-value store that survives restarts. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** What a client needs from the platform; the app binds these once, tests bind their own. */
export interface ApiEnvironment {
  /** The service's base address, its path ending in "/api". */
  readonly baseUrl: string;
  /** Asks for the preference store (one per process). */
  preferences(): Promise<PreferenceStore>;
  readonly fetch: typeof fetch;
  /**
   * Opens the file at a path of the issue draft, named as it was picked, its content read only
   * when it is sent.
   */
  openFile(path: string): Promise<File>;
  /** Closes the application. */
  exitApp(): Promise<void>;
}

export type RegistrationResult =
  | typeof ResultText.success
  | typeof ResultText.parameterMissing
  | typeof ResultText.requestFailed
  | undefined;
export type ListResult<T> =
  | readonly T[]
  | typeof ResultText.unauthorized
  | typeof ResultText.noData
  | typeof ResultText.serverError
  | undefined;

/** The message of the errors that `fetchPassportOffice` and `deleteAccount` raise. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor() {
    super(apiErrorMessage);
  }
}

type Headers = [string, string][];

const registrationHeaders = (): Headers => [['Content-Type', 'application/json; charset=UTF-8']];
const readingHeaders = (token: string | null): Headers => [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
  ['Authorization', `Bearer ${token}`],
];
const deletionHeaders = (token: string | null): Headers => [
  ['Content-Type', 'application/json; charset=UTF-8'],
  ['Authorization', `Bearer ${token}`],
];

/** The records made from an answer, with the reader that made them. */
const madeRecords = new WeakMap<JsonObject, { read: unknown; records: readonly unknown[] }>();

/**
 * The records of a list's answer, "detail". An answer that is read again (see readJsonObject)
 * gives the same records, which the screen showing them draws no new rows for.
 */
function recordsOf<T>(json: JsonObject, read: (item: JsonObject) => T): readonly T[] {
  const made = madeRecords.get(json);
  if (made?.read === read) return made.records as readonly T[];
  const records = requiredObjectList(json, 'detail', read);
  madeRecords.set(json, { read, records });
  return records;
}

/** The client of the branch's web service. A client is made for one operation. */
export class TarvoApi {
  readonly baseUrl: string;
  readonly preferences: Promise<PreferenceStore>;

  constructor(private readonly environment: ApiEnvironment) {
    this.baseUrl = environment.baseUrl;
    this.preferences = environment.preferences();
  }

  /** Registers the device; the granted token is stored before the HTTP status is looked at. */
  async storeDeviceID(deviceId: string | undefined): Promise<RegistrationResult> {
    const preferences = await this.preferences;
    if (deviceId === undefined) throw new Error('The device has no Android identifier');
    const response = await this.environment.fetch(`${this.baseUrl}/device`, {
      method: 'POST',
      headers: registrationHeaders(),
      body: JSON.stringify({ [registrationKeys.deviceId]: deviceId }),
    });
    const json = await readJsonObject(response);
    const { message } = ApiResponse.fromJson(json);
    await preferences.setItem(TOKEN_KEY, requiredText(json, registrationKeys.grantToken));
    if (response.status !== 200) return ResultText.requestFailed;
    return message === ResultText.success || message === ResultText.parameterMissing
      ? message
      : undefined;
  }

  fetchNotice(category: string): Promise<ListResult<Notice>> {
    return this.fetchList(`/notice/list?category=${category}`, Notice.fromJson);
  }

  fetchFaq(category: string): Promise<ListResult<FAQ>> {
    return this.fetchList(`/faq/list?category=${category}`, FAQ.fromJson);
  }

  fetchMyIssues(): Promise<ListResult<ComplainModel>> {
    return this.fetchList('/issue/list', ComplainModel.fromJson);
  }

  /** The passport offices; an answer other than "Success" gives none. */
  async fetchPassportOffice(): Promise<readonly PassportOfficeModel[]> {
    const response = await this.get('/passport/list');
    if (response.status !== 200) {
      await discardBody(response);
      throw new ApiError();
    }
    const json = await readJsonObject(response);
    if (json.message !== ResultText.success) return [];
    return recordsOf(json, PassportOfficeModel.fromJson);
  }

  /** Deletes the device's account and, on "Success", closes the application. */
  async deleteAccount(): Promise<void> {
    const response = await this.environment.fetch(`${this.baseUrl}/delete`, {
      method: 'POST',
      headers: deletionHeaders(await this.token()),
    });
    const json = await readJsonObject(response);
    if (json.message !== ResultText.success) throw new ApiError();
    await this.environment.exitApp();
  }

  /** Sends one issue with its attachment, if any, as a multipart upload. */
  async submitIssue(issue: ComplainModel): Promise<ApiResponse> {
    const token = await this.token();
    if (issue.categoryId === undefined) throw new Error('The issue has no category');
    // Every text part, the empty text for a field left out; the office only when one is named.
    const textParts: TextPart[] = issueFields.flatMap((field) => {
      const value = issue[field];
      if (field === 'passportOfficeId' && value === undefined) return [];
      return [{ name: issuePartNames[field], value: value === undefined ? '' : String(value) }];
    });
    // Sent under the name it was picked by: an Android path is a content:// address.
    const file = issue.file === undefined ? undefined : await this.environment.openFile(issue.file);
    const { contentType, body } = buildMultipartBody(
      textParts,
      file === undefined
        ? undefined
        : { name: attachmentPartName, fileName: file.name, content: file },
    );
    const response = await this.environment.fetch(`${this.baseUrl}/issue`, {
      method: 'POST',
      headers: [
        ['Content-Type', contentType],
        ['Accept', 'application/json'],
        ['Authorization', `Bearer ${token}`],
      ],
      body,
    });
    if (response.status !== 200) {
      await discardBody(response);
      return new ApiResponse(ResultStatus.refusal, ResultText.serverError);
    }
    return ApiResponse.fromJson(await readJsonObject(response));
  }

  private async token(): Promise<string | null> {
    return (await this.preferences).getItem(TOKEN_KEY);
  }

  private async get(path: string): Promise<Response> {
    return this.environment.fetch(this.baseUrl + path, {
      method: 'GET',
      headers: readingHeaders(await this.token()),
    });
  }

  private async fetchList<T>(path: string, read: (json: JsonObject) => T): Promise<ListResult<T>> {
    const response = await this.get(path);
    if (response.status !== 200) {
      await discardBody(response);
      return ResultText.serverError;
    }
    const json = await readJsonObject(response);
    const message: unknown = json.message;
    if (message === ResultText.success) return recordsOf(json, read);
    if (message === ResultText.unauthorized || message === ResultText.noData) return message;
    return undefined;
  }
}
