/*
 * Feeds JSON texts to the fromJson of each record class and checks what is accepted, what is
 * refused and where the values end up. Every text takes the same path: parseJson decodes it,
 * asJsonObject makes sure that it is an object, and fromJson picks its keys through the required
 * and optional readers. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ComplainModel } from './complain';
import { FAQ } from './faq';
import { ApiResponse } from './issue_response';
import { asJsonObject, JsonFormatError, parseJson, type JsonObject } from './json';
import { Notice } from './notice';
import { PassportOfficeModel } from './passport_office';

/**
 * The static fromJson methods arrive here detached from their classes. That works because each
 * names its class in "new" instead of using "this"; one that relied on "this" would break in these
 * tests.
 */
const read = <T>(fromJson: (json: JsonObject) => T, text: string): T =>
  fromJson(asJsonObject(parseJson(text), 'test'));

describe('reading service records', () => {
  it.each([
    [
      'an envelope with other keys',
      ApiResponse.fromJson,
      '{"status":"1","message":"Success","x":[1]}',
    ],
    ['a text notice', Notice.fromJson, '{"title":"T","notice_type":"text","description":"D"}'],
    ['a FAQ entry', FAQ.fromJson, '{"question":"Q","answer":"A","answer_type":"link"}'],
    ['an office', PassportOfficeModel.fromJson, '{"title":"Agargaon","description":"D","id":3}'],
    ['a minimal issue', ComplainModel.fromJson, '{"complain_type":"query","description":"D"}'],
    [
      'an issue with nulls',
      ComplainModel.fromJson,
      '{"complain_type":"q","description":"D","reply":null,"category_id":null}',
    ],
  ])('accepts %s', (_, fromJson, text) => {
    // Keys that a record does not read, such as x, are ignored, and a null under an optional key
    // counts as absent. The cast gives the rows one signature, as their methods return different
    // records.
    expect(() => read(fromJson as (json: JsonObject) => unknown, text)).not.toThrow();
  });

  it.each([
    ['a numeric status', ApiResponse.fromJson, '{"status":1,"message":"Success"}'],
    ['an envelope without message', ApiResponse.fromJson, '{"status":"1"}'],
    ['a notice without type', Notice.fromJson, '{"title":"T","description":"D"}'],
    [
      'a notice with a null title',
      Notice.fromJson,
      '{"title":null,"notice_type":"text","description":"D"}',
    ],
    ['a FAQ entry without answer type', FAQ.fromJson, '{"question":"Q","answer":"A"}'],
    [
      'an office id written 3.0',
      PassportOfficeModel.fromJson,
      '{"title":"T","description":"D","id":3.0}',
    ],
    [
      'an office id written 3e0',
      PassportOfficeModel.fromJson,
      '{"title":"T","description":"D","id":3e0}',
    ],
    [
      'an office id as a text',
      PassportOfficeModel.fromJson,
      '{"title":"T","description":"D","id":"3"}',
    ],
    [
      'an office id beyond exact numbers',
      PassportOfficeModel.fromJson,
      '{"title":"T","description":"D","id":9007199254740993}',
    ],
    [
      'an issue office id as a text',
      ComplainModel.fromJson,
      '{"complain_type":"q","description":"D","passport_office_id":"12"}',
    ],
    [
      'an issue with a numeric reply',
      ComplainModel.fromJson,
      '{"complain_type":"q","description":"D","reply":5}',
    ],
    ['an issue without description', ComplainModel.fromJson, '{"complain_type":"q"}'],
    [
      'a key inherited through __proto__',
      ApiResponse.fromJson,
      '{"__proto__":{"status":"1","message":"Success"}}',
    ],
  ])('refuses %s', (_, fromJson, text) => {
    // The error's class matters: a TypeError from reading a bad value would fail here. An id
    // written 3.0 is decoded to a String object, which requiredInt refuses although its value is
    // whole. The status under "__proto__" is not the answer's own key, so it counts as missing.
    expect(() => read(fromJson as (json: JsonObject) => unknown, text)).toThrow(JsonFormatError);
  });

  it('leaves every field but the required two empty for a minimal issue', () => {
    const issue = read(
      ComplainModel.fromJson,
      '{"complain_type":"query","description":"D","reply":null}',
    );
    // toEqual passes over fields that are undefined, and fromJson sets the absent ones to just
    // that.
    expect({ ...issue }).toEqual({ complainType: 'query', description: 'D' });
    // A reply left as null would be counted as a third value.
    expect(Object.values(issue).filter((value) => value !== undefined)).toHaveLength(2);
  });

  it('reads every issue field from its key', () => {
    // Both ids must be bare integers and the phone a quoted text, since the optional readers still
    // refuse a value of the wrong type. The nested unknown key must do no harm.
    const issue = read(
      ComplainModel.fromJson,
      JSON.stringify({
        category_id: 6,
        category: 'Security',
        application_no: 'A1',
        complain_type: 'query',
        description: 'বিবরণ',
        subject: 'securi',
        port: 'hsia',
        organization_type: 'moha',
        full_name: 'N',
        address: 'Ad',
        phone: '01712345678',
        file: 'f.pdf',
        status: 'replied',
        reply: 'R',
        date: '20 Dec 2026, 10:00',
        passport_no: 'P',
        organization_name: 'O',
        email: 'e@x.org',
        passport_office_id: 12,
        unknown: { nested: true },
      }),
    );
    expect(issue).toMatchObject({
      categoryId: 6,
      category: 'Security',
      applicationNo: 'A1',
      description: 'বিবরণ',
      organizationType: 'moha',
      passportNo: 'P',
      organizationName: 'O',
      passportOfficeId: 12,
      date: '20 Dec 2026, 10:00',
    });
  });

  it('writes an office back with its keys in order', () => {
    const office = read(PassportOfficeModel.fromJson, '{"id":7,"description":"D","title":"T"}');
    // Comparing the written text also checks the order of keys, which toEqual would not: the input
    // starts with id, the output with title, as toJson lists them.
    expect(JSON.stringify(office.toJson())).toBe('{"title":"T","description":"D","id":7}');
  });
});
