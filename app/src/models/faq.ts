import { requiredText, type JsonObject } from './json';

/** One question with its answer. `answerType` "text" shows `answer` as text, anything else as a link. */
export class FAQ {
  constructor(
    readonly question: string,
    readonly answer: string,
    readonly answerType: string,
  ) {}

  static fromJson(json: JsonObject): FAQ {
    return new FAQ(
      requiredText(json, 'question'),
      requiredText(json, 'answer'),
      requiredText(json, 'answer_type'),
    );
  }
}
