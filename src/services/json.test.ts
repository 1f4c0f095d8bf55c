/*
 * Checks that decoding JSON text and writing it again keeps numbers a double would lose, that a
 * "__proto__" key stays plain data, and that text which is not JSON raises InvalidJsonError.
 */
import { describe, expect, it } from 'vitest';
import { InvalidJsonError, field, isJsonObject, parseJson, stringifyJson, textForm } from './json';

describe('parseJson and stringifyJson', () => {
  it.each([
    ['an id beyond 2^53', '{"id":12345678901234567890}', '{"id":12345678901234567890}', '12345678901234567890'],
    ['a number beyond a double', '{"id":1e400}', '{"id":1e400}', '1e400'],
    [
      'an exact-looking long fraction',
      '{"id":0.10000000000000000001}',
      '{"id":0.10000000000000000001}',
      '0.10000000000000000001',
    ],
    ['a plain integer', '{"id":42}', '{"id":42}', '42'],
    ['a whole decimal', '{"id":5.0}', '{"id":5}', '5'],
    [
      'a long digit run inside a string',
      '{"id":"1234567890123456789"}',
      '{"id":"1234567890123456789"}',
      '1234567890123456789',
    ],
  ])('keeps %s', (_, text, written, idText) => {
    const value = parseJson(text);
    // Only the whole decimal changes its text: "5.0" has no run of 16 digits and no exponent, so
    // the engine's parser makes it the double 5.
    expect(stringifyJson(value)).toBe(written);
    expect(textForm(isJsonObject(value) ? field(value, 'id') : undefined)).toBe(idText);
  });

  it('keeps a "__proto__" key as an own key of the record, on both paths', () => {
    // The first text goes through JSON.parse; the 20-digit number in the second sends it to the
    // lossless parser.
    for (const text of ['{"__proto__":{"x":1},"n":1}', '{"__proto__":{"x":1},"n":12345678901234567890}']) {
      const value = parseJson(text);
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(stringifyJson(value)).toBe(text);
    }
  });

  // The user's sentence for it is made where a reply's body is decoded (HttpReply.json).
  it.each(['', '{', '<html>', '{"a":1}x', 'NaN'])('refuses %j as invalid JSON', (text) => {
    expect(() => parseJson(text)).toThrow(InvalidJsonError);
  });
});
