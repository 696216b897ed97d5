import { requiredText, type JsonObject } from './json';

/** The status envelope of a service answer. */
export class ApiResponse {
  constructor(
    readonly status: string,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): ApiResponse {
    return new ApiResponse(requiredText(json, 'status'), requiredText(json, 'message'));
  }
}
