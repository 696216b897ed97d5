/*
 * Pins the plain rules behind the issue form, without drawing it: the kinds of issue per category,
 * the port kind a key selects, the check of typed values and the attachment limit.
 */
import { CategoryId, categoryIssueKinds } from '@corbanne/protocol';
import { describe, expect, it } from 'vitest';
import { portKindFor } from '../../components/port_kinds';
import { isTooLarge } from './attachments';
import { InputValidator, type InputType } from './components/text_input';

describe('the kinds of issue of a form', () => {
  // Order counts in this comparison: a draft opens with the first kind of its category.
  it.each([
    [CategoryId.passport, ['query', 'anyComplain', 'Delay']],
    [CategoryId.visa, ['query', 'anyComplain', 'SuggestionsNI']],
    [CategoryId.immigration, ['query', 'anyComplain', 'SuggestionsNI']],
    [CategoryId.others, ['query', 'anyComplain', 'Delay']],
    [CategoryId.security, ['query', 'anyComplain', 'SuggestionsNI']],
  ] as const)('category %i offers %j', (categoryId, kinds) => {
    expect(categoryIssueKinds[categoryId]).toEqual(kinds);
  });
});

describe('ticking a port', () => {
  // Zero is a real answer, distinct from undefined: `hsia` gives 0, while `landb`, close to
  // `landP`, gives none.
  it.each([
    ['seap', 1],
    ['landP', 2],
    ['hsia', 0],
    ['saia', 0],
    ['oia', 0],
    ['landb', undefined],
    ['seapc', undefined],
    ['query', undefined],
  ])('%s writes portKind %s', (key, kind) => expect(portKindFor(key)).toBe(kind));
});

describe('the validator of a non-empty value', () => {
  it.each<[InputType, string, boolean]>([
    ['text', 'anything at all', true],
    ['text', '123', true],
    ['telephone', '01712345678', true],
    ['telephone', '+8801912345678', true],
    ['telephone', '123', false],
    ['telephone', '0171 2345678', false],
    ['email', 'a.b-c@my-domain.com.bd', true],
    ['email', 'a@b', false],
  ])('%s "%s" passes: %s', (kind, value, valid) =>
    expect(InputValidator.validate(kind, value)).toBe(valid),
  );
});

describe('the size limit of an attachment', () => {
  // The limit itself passes and one byte more is refused. Fifty binary megabytes are 52,428,800
  // bytes, so they exceed the decimal limit.
  it.each([
    [50_000_000, false],
    [50_000_001, true],
    [50 * 1_048_576, true],
    [0, false],
  ])('%i bytes are refused: %s', (size, refused) => expect(isTooLarge(size)).toBe(refused));
});
