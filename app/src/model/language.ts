// The language record sits with the translations, below the session's locale store that reads it; the
// records' folder names it too.
export { Language, languageList } from '@/res/language';
