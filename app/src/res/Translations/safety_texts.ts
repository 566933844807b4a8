// Texts of reporting, blocking and deleting creations and of erasing the account's data, in the app's
// eight languages; merged into the catalogue by the lookup. Every table holds exactly the keys of the English one.

const enUS = {
  reportFailed: 'Your report could not be sent. Please try again.',
  blockFailed: 'The block could not be saved. Please try again.',
  deleteFailed: 'The creation could not be deleted. Please try again.',
  accountErased: 'Your data has been erased.',
  eraseFailed: 'Some of your data could not be erased. Please try again.',
} as const;

export type SafetyKey = keyof typeof enUS;
type Table = Readonly<Record<SafetyKey, string>>;

const hiIN = {
  reportFailed: 'आपकी रिपोर्ट भेजी नहीं जा सकी। कृपया फिर से कोशिश करें।',
  blockFailed: 'ब्लॉक सहेजा नहीं जा सका। कृपया फिर से कोशिश करें।',
  deleteFailed: 'रचना हटाई नहीं जा सकी। कृपया फिर से कोशिश करें।',
  accountErased: 'आपका डेटा मिटा दिया गया है।',
  eraseFailed: 'आपका कुछ डेटा मिटाया नहीं जा सका। कृपया फिर से कोशिश करें।',
} satisfies Table;

const idID = {
  reportFailed: 'Laporan Anda tidak dapat dikirim. Silakan coba lagi.',
  blockFailed: 'Blokir tidak dapat disimpan. Silakan coba lagi.',
  deleteFailed: 'Karya tidak dapat dihapus. Silakan coba lagi.',
  accountErased: 'Data Anda telah dihapus.',
  eraseFailed: 'Sebagian data Anda tidak dapat dihapus. Silakan coba lagi.',
} satisfies Table;

const viVN = {
  reportFailed: 'Không gửi được báo cáo của bạn. Vui lòng thử lại.',
  blockFailed: 'Không lưu được lệnh chặn. Vui lòng thử lại.',
  deleteFailed: 'Không xóa được tác phẩm. Vui lòng thử lại.',
  accountErased: 'Dữ liệu của bạn đã được xóa.',
  eraseFailed: 'Không xóa được một phần dữ liệu của bạn. Vui lòng thử lại.',
} satisfies Table;

const ptBR = {
  reportFailed: 'Não foi possível enviar sua denúncia. Tente novamente.',
  blockFailed: 'Não foi possível salvar o bloqueio. Tente novamente.',
  deleteFailed: 'Não foi possível excluir a criação. Tente novamente.',
  accountErased: 'Seus dados foram apagados.',
  eraseFailed: 'Não foi possível apagar parte dos seus dados. Tente novamente.',
} satisfies Table;

const thTH = {
  reportFailed: 'ส่งรายงานของคุณไม่ได้ โปรดลองอีกครั้ง',
  blockFailed: 'บันทึกการบล็อกไม่ได้ โปรดลองอีกครั้ง',
  deleteFailed: 'ลบผลงานไม่ได้ โปรดลองอีกครั้ง',
  accountErased: 'ลบข้อมูลของคุณแล้ว',
  eraseFailed: 'ลบข้อมูลบางส่วนของคุณไม่ได้ โปรดลองอีกครั้ง',
} satisfies Table;

const msMY = {
  reportFailed: 'Laporan anda tidak dapat dihantar. Sila cuba lagi.',
  blockFailed: 'Sekatan tidak dapat disimpan. Sila cuba lagi.',
  deleteFailed: 'Karya tidak dapat dipadam. Sila cuba lagi.',
  accountErased: 'Data anda telah dipadam.',
  eraseFailed: 'Sebahagian data anda tidak dapat dipadam. Sila cuba lagi.',
} satisfies Table;

const tlPH = {
  reportFailed: 'Hindi maipadala ang iyong report. Pakisubukang muli.',
  blockFailed: 'Hindi ma-save ang block. Pakisubukang muli.',
  deleteFailed: 'Hindi mabura ang likha. Pakisubukang muli.',
  accountErased: 'Nabura na ang iyong data.',
  eraseFailed: 'May bahagi ng iyong data na hindi nabura. Pakisubukang muli.',
} satisfies Table;

/** These texts by locale key, like the catalogue's. */
export const SafetyTexts = {
  en_US: enUS,
  hi_IN: hiIN,
  id_ID: idID,
  vi_VN: viVN,
  pt_BR: ptBR,
  th_TH: thTH,
  ms_MY: msMY,
  tl_PH: tlPH,
} as const satisfies Readonly<Record<string, Table>>;
