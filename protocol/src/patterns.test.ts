/*
 * Runs the phone and e-mail checks over tables of values with expected verdicts, then times the
 * e-mail check on long input that fails, where a pattern with nested repetition would backtrack
 * exponentially.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPhone } from './patterns.ts';

describe('phone numbers', () => {
  // The third digit must be 3 to 9, so 010 and 012 fail; `\d` takes ASCII digits only.
  it.each([
    ['01712345678', true],
    ['01312345678', true],
    ['01912345678', true],
    ['+8801712345678', true],
    ['8801712345678', true],
    ['0171234567', false],
    ['017123456789', false],
    ['01012345678', false],
    ['01212345678', false],
    ['0171 2345678', false],
    ['+8701712345678', false],
    ['+88 01712345678', false],
    ['٠١٧١٢٣٤٥٦٧٨', false],
    ['', false],
  ])('%s is valid: %s', (value, valid) => expect(isValidPhone(value)).toBe(valid));
});

describe('e-mail addresses', () => {
  // Each last part has two or three characters, so "c" and "info" fail while "com.bd" passes as
  // two parts.
  it.each([
    ['first.last-name@example.com', true],
    ['user@my-domain.org', true],
    ['user@example.com.bd', true],
    ['a_b@x.io', true],
    ['user@example.c', false],
    ['user@example.info', false],
    ['user@example', false],
    ['user..name@example.com', false],
    ['-user@example.com', false],
    ['user@@example.com', false],
    ['ব্যবহারকারী@example.com', false],
  ])('%s is valid: %s', (value, valid) => expect(isValidEmail(value)).toBe(valid));

  it('answers at once for a long address that does not match', () => {
    const started = performance.now();
    expect(isValidEmail(`${'a'.repeat(10_000)}!`)).toBe(false);
    // Here the separators do match, so the domain's group repeats thousands of times before "!"
    // stops it.
    expect(isValidEmail(`a@${'b.'.repeat(5_000)}!`)).toBe(false);
    expect(performance.now() - started).toBeLessThan(100);
  });
});
