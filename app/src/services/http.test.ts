/*
 * Checks how the request helpers turn values into bytes and back, calling the body, decoding and
 * Basic credential functions directly with no request sent.
 */
import { basicAuthValue, decodeText, DecodeError, jsonBody } from './http';

describe('request conventions', () => {
  it('writes compact JSON in the given member order, non-ASCII unescaped', () => {
    expect(jsonBody([['password', 'পাস'], ['contact_number', '017'], ['profile_photo', null]])).toBe(
      '{"password":"পাস","contact_number":"017","profile_photo":null}',
    );
  });

  const bangla = new TextEncoder().encode('{"n":"রহিম"}');
  it.each([
    ['no charset reads as UTF-8', 'application/json', '{"n":"রহিম"}'],
    ['explicit utf-8', 'application/json; charset=UTF-8', '{"n":"রহিম"}'],
    ['explicit latin-1 is honoured', 'application/json; charset=ISO-8859-1', 'mis'],
  ])('%s', (_name, contentType, expected) => {
    const text = decodeText(bangla, contentType);
    // Latin-1 makes each UTF-8 byte a character of its own, so the name cannot appear; the exact
    // garbled text is not tested.
    if (expected === 'mis') expect(text).not.toContain('রহিম');
    else expect(text).toBe(expected);
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(() => decodeText(new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json')).toThrow(DecodeError);
  });

  it('encodes Basic credentials from the UTF-8 bytes', () => {
    // The password holds a colon of its own, which must pass through unescaped.
    expect(basicAuthValue('01711000000', 'pass:word')).toBe('Basic MDE3MTEwMDAwMDA6cGFzczp3b3Jk');
  });
});
