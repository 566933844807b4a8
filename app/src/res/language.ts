import { LANGUAGES } from '@mirava/contract';

/** One selectable app language, stored as JSON under the "language" preference. */
export class Language {
  constructor(
    public name: string,
    public language: string,
    public country: string,
    public isSelect = false,
  ) {}

  /**
   * Decodes a stored language. All four members are required: a missing member, or one of the wrong
   * type, gives `undefined` rather than a half-filled record.
   */
  static fromJson(json: unknown): Language | undefined {
    if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
    const j = json as Record<string, unknown>;
    const { name, language, country, isSelect } = j;
    if (typeof name !== 'string' || typeof language !== 'string' || typeof country !== 'string')
      return undefined;
    if (typeof isSelect !== 'boolean') return undefined;
    return new Language(name, language, country, isSelect);
  }

  toJson(): { name: string; language: string; country: string; isSelect: boolean } {
    return { name: this.name, language: this.language, country: this.country, isSelect: this.isSelect };
  }
}

/** The selectable languages, in display order: the content languages, each named in itself. */
export const languageList: readonly Language[] = LANGUAGES.map(
  (l) => new Language(l.name, l.code, l.country),
);
