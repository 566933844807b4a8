// Texts that tell the user what went wrong and what to do, the waiting screen's lost connection, the
// recent results and the web build's update prompt, in the app's eight languages (under texts/); merged
// into the catalogue by the lookup.
import * as enUS from './texts/en_US';
import * as hiIN from './texts/hi_IN';
import * as idID from './texts/id_ID';
import * as viVN from './texts/vi_VN';
import * as ptBR from './texts/pt_BR';
import * as thTH from './texts/th_TH';
import * as msMY from './texts/ms_MY';
import * as tlPH from './texts/tl_PH';

export type { FailureKey } from './texts/en_US';

/** These texts by locale key, like the catalogue's. */
export const FailureTexts = {
  en_US: enUS.failure,
  hi_IN: hiIN.failure,
  id_ID: idID.failure,
  vi_VN: viVN.failure,
  pt_BR: ptBR.failure,
  th_TH: thTH.failure,
  ms_MY: msMY.failure,
  tl_PH: tlPH.failure,
} as const;
