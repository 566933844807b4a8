// The app's texts in its eight languages, one module each under texts/ (the app loads the English one
// with its first screen and the others when first shown). Every table holds exactly the keys of the
// English one; a missing or extra key fails the type check.
import * as enUS from './texts/en_US';
import * as hiIN from './texts/hi_IN';
import * as idID from './texts/id_ID';
import * as viVN from './texts/vi_VN';
import * as ptBR from './texts/pt_BR';
import * as thTH from './texts/th_TH';
import * as msMY from './texts/ms_MY';
import * as tlPH from './texts/tl_PH';

export type { MessageKey, MessageTable } from './texts/en_US';

/** The eight tables by locale key ("en_US", ...). */
export const Messages = {
  keys: {
    en_US: enUS.messages,
    hi_IN: hiIN.messages,
    id_ID: idID.messages,
    vi_VN: viVN.messages,
    pt_BR: ptBR.messages,
    th_TH: thTH.messages,
    ms_MY: msMY.messages,
    tl_PH: tlPH.messages,
  },
};

export type LocaleKey = keyof typeof Messages.keys;
