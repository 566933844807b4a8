/*
 * Feeds hand-made bodies to the multipart text-field parser and checks which parts reach the
 * result and which bodies are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseMultipartFields } from './multipart-fields.ts';
import { multipart } from '../test/helpers.ts';

describe('parseMultipartFields', () => {
  it('reads text fields and skips files', () => {
    // The text value holds a CRLF of its own, so this proves that just the CRLF before the next
    // delimiter is cut off.
    const { payload, headers } = multipart(
      { a: '1', empty: '', text: 'héllo\r\nworld', ssid: 'x' },
      { data: Buffer.from([0, 1, 2, 3]) },
    );
    expect({ ...parseMultipartFields(payload, headers['content-type']!) }).toEqual({
      a: '1',
      empty: '',
      text: 'héllo\r\nworld',
      ssid: 'x',
    });
  });
  it('accepts a quoted boundary and an empty form', () => {
    const body = Buffer.from('--abc\r\nContent-Disposition: form-data; name="x"\r\n\r\n7\r\n--abc--\r\n');
    expect(parseMultipartFields(body, 'multipart/form-data; boundary="abc"').x).toBe('7');
    // Two dashes right after the first delimiter close the body at once, so no part is read.
    expect(
      Object.keys(parseMultipartFields(Buffer.from('--abc--\r\n'), 'multipart/form-data; boundary=abc')),
    ).toEqual([]);
  });
  it('rejects malformed bodies with a bad-request error', () => {
    expect(() => parseMultipartFields(Buffer.from('nothing'), 'multipart/form-data; boundary=abc')).toThrow(
      /Malformed/,
    );
    // The delimiter is found here, but no blank line ends the part's headers.
    expect(() =>
      parseMultipartFields(Buffer.from('--abc\r\nname'), 'multipart/form-data; boundary=abc'),
    ).toThrow(/Malformed/);
    expect(() => parseMultipartFields(Buffer.from('x'), 'multipart/form-data')).toThrow(/boundary/);
    // A field named __proto__ is dropped without an error, and the closing delimiter needs no CRLF
    // after it.
    const proto = Buffer.from(
      '--abc\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n{}\r\n--abc--',
    );
    expect(Object.keys(parseMultipartFields(proto, 'multipart/form-data; boundary=abc'))).toEqual([]);
  });
});
