import { issueListKeys } from '@corbanne/protocol';
import { optionalInt, optionalText, requiredText, type JsonObject } from './json';

/**
 * One issue: an entry of the device's issue list, and the draft that the issue form fills in
 * and the upload sends (where `file` is the local path of the attachment).
 */
export class ComplainModel {
  categoryId?: number;
  category?: string;
  applicationNo?: string;
  complainType: string;
  description: string;
  file?: string;
  fullName?: string;
  address?: string;
  phone?: string;
  status?: string;
  reply?: string;
  date?: string;
  subject?: string;
  organizationType?: string;
  port?: string;
  passportNo?: string;
  organizationName?: string;
  email?: string;
  passportOfficeId?: number;

  /** Takes every field; all but the kind of issue and the description may be left out. */
  constructor(fields: ComplainModel) {
    this.complainType = fields.complainType;
    this.description = fields.description;
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ComplainModel {
    const keys = issueListKeys;
    // Read in the order the service documents its keys, so the first faulty key is the one reported.
    const categoryId = optionalInt(json, keys.categoryId);
    const category = optionalText(json, keys.category);
    const applicationNo = optionalText(json, keys.applicationNo);
    const complainType = requiredText(json, keys.complainType);
    const description = requiredText(json, keys.description);
    const subject = optionalText(json, keys.subject);
    const port = optionalText(json, keys.port);
    const organizationType = optionalText(json, keys.organizationType);
    const fullName = optionalText(json, keys.fullName);
    const address = optionalText(json, keys.address);
    const phone = optionalText(json, keys.phone);
    const file = optionalText(json, keys.file);
    const status = optionalText(json, keys.status);
    const reply = optionalText(json, keys.reply);
    const date = optionalText(json, keys.date);
    const passportNo = optionalText(json, keys.passportNo);
    const organizationName = optionalText(json, keys.organizationName);
    const email = optionalText(json, keys.email);
    const passportOfficeId = optionalInt(json, keys.passportOfficeId);
    return new ComplainModel({
      categoryId,
      category,
      applicationNo,
      complainType,
      description,
      file,
      fullName,
      address,
      phone,
      status,
      reply,
      date,
      subject,
      organizationType,
      port,
      passportNo,
      organizationName,
      email,
      passportOfficeId,
    });
  }
}
