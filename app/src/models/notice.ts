import { requiredText, type JsonObject } from './json';

/** One notice of the branch. `noticeType` "text" shows `description` as text, anything else as a link. */
export class Notice {
  constructor(
    readonly title: string,
    readonly noticeType: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonObject): Notice {
    return new Notice(
      requiredText(json, 'title'),
      requiredText(json, 'notice_type'),
      requiredText(json, 'description'),
    );
  }
}
