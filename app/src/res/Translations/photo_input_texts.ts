// Texts of the photo input (gallery, camera, editor) and accessible names shared by many screens, in the
// app's eight languages (under texts/); merged into the catalogue by the lookup.
import * as enUS from './texts/en_US';
import * as hiIN from './texts/hi_IN';
import * as idID from './texts/id_ID';
import * as viVN from './texts/vi_VN';
import * as ptBR from './texts/pt_BR';
import * as thTH from './texts/th_TH';
import * as msMY from './texts/ms_MY';
import * as tlPH from './texts/tl_PH';

export type { PhotoInputKey } from './texts/en_US';

/** These texts by locale key, like the catalogue's. */
export const PhotoInputTexts = {
  en_US: enUS.photoInput,
  hi_IN: hiIN.photoInput,
  id_ID: idID.photoInput,
  vi_VN: viVN.photoInput,
  pt_BR: ptBR.photoInput,
  th_TH: thTH.photoInput,
  ms_MY: msMY.photoInput,
  tl_PH: tlPH.photoInput,
} as const;
