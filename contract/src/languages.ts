// The eight content languages: the server names templates in each, the app offers each as its own language.

export const LANGUAGES = [
  { code: 'en', name: 'English', country: 'US' },
  { code: 'hi', name: 'हिन्दी', country: 'IN' },
  { code: 'id', name: 'Bahasa Indonesia', country: 'ID' },
  { code: 'pt', name: 'Português', country: 'BR' },
  { code: 'tl', name: 'Filipino', country: 'PH' },
  { code: 'vi', name: 'Tiếng Việt', country: 'VN' },
  { code: 'th', name: 'ไทย', country: 'TH' },
  { code: 'ms', name: 'Bahasa Melayu', country: 'MY' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];
