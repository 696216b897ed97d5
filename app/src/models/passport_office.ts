/*
 * Reads an office from decoded JSON, refusing missing or mistyped fields, and gives it back as a
 * plain object.
 */
import { requiredInt, requiredText, type JsonObject } from './json';

/** A passport office that an issue can name. */
export class PassportOfficeModel {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly id: number,
  ) {}

  static fromJson(json: JsonObject): PassportOfficeModel {
    return new PassportOfficeModel(
      requiredText(json, 'title'),
      requiredText(json, 'description'),
      requiredInt(json, 'id'),
    );
  }

  /**
   * JSON.stringify looks for toJSON, so this one has to be called by name.
   */
  toJson(): { title: string; description: string; id: number } {
    return { title: this.title, description: this.description, id: this.id };
  }
}
