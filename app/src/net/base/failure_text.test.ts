/*
 * Pins the sentence a user reads for each kind of failure by calling failureText with a code and a
 * message and comparing the English result. The language is shared module state, so a test sets
 * the one it needs and a hook puts English back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadTexts } from '@/res/Translations/i18n';
import { LocaleOptions } from '@/utils/locale_util';
import { failureText } from './failure_text';
import { noNetworkMessage } from './request_client';

describe('failureText', () => {
  afterEach(() => LocaleOptions.setCurrent({ languageCode: 'en', countryCode: 'US' }));

  // The message decides the text only for 1004, where the no-network message means offline and
  // anything else means unreachable. The codes -1, 9999 and 500 match no case of failureText and
  // land in its default.
  it.each([
    [1005, 'Cancel request', ''],
    [1004, noNetworkMessage, 'You are offline. Check your connection and try again.'],
    [1004, 'Connection timed out', 'Cannot reach the server. Check your connection and try again.'],
    [
      1002,
      'Network abnormality, please check your network!',
      'Cannot reach the server. Check your connection and try again.',
    ],
    [1000, 'Please Try Again', 'Your session was renewed. Please try again.'],
    [4004, 'No such order', 'This is no longer available.'],
    [
      4029,
      'Too many requests, please try again in a minute',
      'The server is busy. Please wait a moment and try again.',
    ],
    [-1, 'SystemException', 'Something went wrong on our side. Please try again later.'],
    [9999, 'SystemException', 'Something went wrong on our side. Please try again later.'],
    [500, 'Internal Server Error', 'Something went wrong on our side. Please try again later.'],
  ])('code %i (%s) → %j', (code, message, text) => {
    LocaleOptions.setCurrent({ languageCode: 'en', countryCode: 'US' });
    expect(failureText(code, message)).toBe(text);
  });

  it('speaks the app language', async () => {
    const portuguese = { languageCode: 'pt', countryCode: 'BR' };
    // The texts are loaded before the switch because failureText answers synchronously and cannot
    // wait for a language to arrive.
    await loadTexts(portuguese);
    LocaleOptions.setCurrent(portuguese);
    expect(failureText(1004, 'Connection timed out')).toBe(
      'Não foi possível acessar o servidor. Verifique sua conexão e tente novamente.',
    );
  });
});
