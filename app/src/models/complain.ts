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
    // Read in the order the service documents its keys, so the first faulty key is the one reported.
    const categoryId = optionalInt(json, 'category_id');
    const category = optionalText(json, 'category');
    const applicationNo = optionalText(json, 'application_no');
    const complainType = requiredText(json, 'complain_type');
    const description = requiredText(json, 'description');
    const subject = optionalText(json, 'subject');
    const port = optionalText(json, 'port');
    const organizationType = optionalText(json, 'organization_type');
    const fullName = optionalText(json, 'full_name');
    const address = optionalText(json, 'address');
    const phone = optionalText(json, 'phone');
    const file = optionalText(json, 'file');
    const status = optionalText(json, 'status');
    const reply = optionalText(json, 'reply');
    const date = optionalText(json, 'date');
    const passportNo = optionalText(json, 'passport_no');
    const organizationName = optionalText(json, 'organization_name');
    const email = optionalText(json, 'email');
    const passportOfficeId = optionalInt(json, 'passport_office_id');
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
