export { tr, useTr, useLocale, translate, type TrKey, type MessageKey } from './i18n';
