// Texts of reporting, blocking and deleting creations and of erasing the account's data, in the app's
// eight languages (under texts/); merged into the catalogue by the lookup.
import * as enUS from './texts/en_US';
import * as hiIN from './texts/hi_IN';
import * as idID from './texts/id_ID';
import * as viVN from './texts/vi_VN';
import * as ptBR from './texts/pt_BR';
import * as thTH from './texts/th_TH';
import * as msMY from './texts/ms_MY';
import * as tlPH from './texts/tl_PH';

export type { SafetyKey } from './texts/en_US';

/** These texts by locale key, like the catalogue's. */
export const SafetyTexts = {
  en_US: enUS.safety,
  hi_IN: hiIN.safety,
  id_ID: idID.safety,
  vi_VN: viVN.safety,
  pt_BR: ptBR.safety,
  th_TH: thTH.safety,
  ms_MY: msMY.safety,
  tl_PH: tlPH.safety,
} as const;
