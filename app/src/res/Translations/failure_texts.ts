// Texts that tell the user what went wrong and what to do, the waiting screen's lost connection, the
// recent results and the web build's update prompt, in the app's eight languages; merged into the
// catalogue by the lookup. Every table holds exactly the keys of the English one.

const enUS = {
  downloadFailed: 'The picture could not be downloaded. Check your connection and try again.',
  failOffline: 'You are offline. Check your connection and try again.',
  failUnreachable: 'Cannot reach the server. Check your connection and try again.',
  failServer: 'Something went wrong on our side. Please try again later.',
  failBusy: 'The server is busy. Please wait a moment and try again.',
  failSession: 'Your session was renewed. Please try again.',
  failGone: 'This is no longer available.',
  connectionLost: 'Connection lost. Your picture is still being made; waiting to reconnect…',
  resultReady: 'Your face swap is ready. Tap to view it.',
  swapNotFinished: 'A face swap you started could not be finished. Please try again.',
  recentResults: 'Recent Results',
  noRecentResults: 'Your results will appear here.',
  removeResult: 'Remove result',
  newVersion: 'A new version of the app is available.',
  reload: 'Reload',
  offlineReady: 'The app now also opens without a connection.',
} as const;

export type FailureKey = keyof typeof enUS;
type Table = Readonly<Record<FailureKey, string>>;

const hiIN = {
  downloadFailed: 'तस्वीर डाउनलोड नहीं हो सकी। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
  failOffline: 'आप ऑफ़लाइन हैं। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
  failUnreachable: 'सर्वर तक नहीं पहुँच पा रहे। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
  failServer: 'हमारी ओर से कुछ गड़बड़ हुई। कृपया बाद में फिर से कोशिश करें।',
  failBusy: 'सर्वर व्यस्त है। कृपया थोड़ा रुककर फिर से कोशिश करें।',
  failSession: 'आपका सत्र नवीनीकृत हो गया। कृपया फिर से कोशिश करें।',
  failGone: 'यह अब उपलब्ध नहीं है।',
  connectionLost: 'कनेक्शन टूट गया। आपकी तस्वीर अभी बन रही है; फिर से जुड़ने की प्रतीक्षा…',
  resultReady: 'आपका फ़ेस स्वैप तैयार है। देखने के लिए टैप करें।',
  swapNotFinished: 'आपका शुरू किया गया फ़ेस स्वैप पूरा नहीं हो सका। कृपया फिर से कोशिश करें।',
  recentResults: 'हाल के परिणाम',
  noRecentResults: 'आपके परिणाम यहाँ दिखेंगे।',
  removeResult: 'परिणाम हटाएँ',
  newVersion: 'ऐप का नया संस्करण उपलब्ध है।',
  reload: 'फिर से लोड करें',
  offlineReady: 'ऐप अब बिना कनेक्शन के भी खुलता है।',
} satisfies Table;

const idID = {
  downloadFailed: 'Gambar tidak dapat diunduh. Periksa koneksi Anda dan coba lagi.',
  failOffline: 'Anda sedang offline. Periksa koneksi Anda dan coba lagi.',
  failUnreachable: 'Tidak dapat menjangkau server. Periksa koneksi Anda dan coba lagi.',
  failServer: 'Terjadi kesalahan di pihak kami. Silakan coba lagi nanti.',
  failBusy: 'Server sedang sibuk. Tunggu sebentar lalu coba lagi.',
  failSession: 'Sesi Anda telah diperbarui. Silakan coba lagi.',
  failGone: 'Ini sudah tidak tersedia.',
  connectionLost: 'Koneksi terputus. Gambar Anda masih dibuat; menunggu tersambung kembali…',
  resultReady: 'Tukar wajah Anda sudah siap. Ketuk untuk melihatnya.',
  swapNotFinished: 'Tukar wajah yang Anda mulai tidak dapat diselesaikan. Silakan coba lagi.',
  recentResults: 'Hasil Terbaru',
  noRecentResults: 'Hasil Anda akan muncul di sini.',
  removeResult: 'Hapus hasil',
  newVersion: 'Versi baru aplikasi tersedia.',
  reload: 'Muat ulang',
  offlineReady: 'Aplikasi kini juga terbuka tanpa koneksi.',
} satisfies Table;

const viVN = {
  downloadFailed: 'Không thể tải ảnh xuống. Hãy kiểm tra kết nối và thử lại.',
  failOffline: 'Bạn đang ngoại tuyến. Hãy kiểm tra kết nối và thử lại.',
  failUnreachable: 'Không thể kết nối tới máy chủ. Hãy kiểm tra kết nối và thử lại.',
  failServer: 'Đã xảy ra lỗi từ phía chúng tôi. Vui lòng thử lại sau.',
  failBusy: 'Máy chủ đang bận. Vui lòng đợi một lát rồi thử lại.',
  failSession: 'Phiên của bạn đã được làm mới. Vui lòng thử lại.',
  failGone: 'Nội dung này không còn nữa.',
  connectionLost: 'Mất kết nối. Ảnh của bạn vẫn đang được tạo; đang chờ kết nối lại…',
  resultReady: 'Ảnh hoán đổi khuôn mặt đã sẵn sàng. Chạm để xem.',
  swapNotFinished: 'Không thể hoàn tất lần hoán đổi khuôn mặt bạn đã bắt đầu. Vui lòng thử lại.',
  recentResults: 'Kết quả gần đây',
  noRecentResults: 'Kết quả của bạn sẽ hiện ở đây.',
  removeResult: 'Xóa kết quả',
  newVersion: 'Đã có phiên bản mới của ứng dụng.',
  reload: 'Tải lại',
  offlineReady: 'Giờ đây ứng dụng cũng mở được khi không có kết nối.',
} satisfies Table;

const ptBR = {
  downloadFailed: 'Não foi possível baixar a imagem. Verifique sua conexão e tente novamente.',
  failOffline: 'Você está sem conexão. Verifique sua conexão e tente novamente.',
  failUnreachable: 'Não foi possível acessar o servidor. Verifique sua conexão e tente novamente.',
  failServer: 'Algo deu errado do nosso lado. Tente novamente mais tarde.',
  failBusy: 'O servidor está ocupado. Aguarde um momento e tente novamente.',
  failSession: 'Sua sessão foi renovada. Tente novamente.',
  failGone: 'Isto não está mais disponível.',
  connectionLost: 'Conexão perdida. Sua imagem ainda está sendo feita; aguardando reconectar…',
  resultReady: 'Sua troca de rosto está pronta. Toque para ver.',
  swapNotFinished: 'Uma troca de rosto que você começou não pôde ser concluída. Tente novamente.',
  recentResults: 'Resultados recentes',
  noRecentResults: 'Seus resultados aparecerão aqui.',
  removeResult: 'Remover resultado',
  newVersion: 'Uma nova versão do app está disponível.',
  reload: 'Recarregar',
  offlineReady: 'Agora o app também abre sem conexão.',
} satisfies Table;

const thTH = {
  downloadFailed: 'ไม่สามารถดาวน์โหลดภาพได้ โปรดตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง',
  failOffline: 'คุณออฟไลน์อยู่ โปรดตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง',
  failUnreachable: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้ โปรดตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง',
  failServer: 'เกิดข้อผิดพลาดจากฝั่งเรา โปรดลองอีกครั้งภายหลัง',
  failBusy: 'เซิร์ฟเวอร์ไม่ว่าง โปรดรอสักครู่แล้วลองอีกครั้ง',
  failSession: 'เซสชันของคุณได้รับการต่ออายุแล้ว โปรดลองอีกครั้ง',
  failGone: 'รายการนี้ไม่มีอยู่แล้ว',
  connectionLost: 'การเชื่อมต่อขาดหาย ภาพของคุณยังคงถูกสร้างอยู่ กำลังรอเชื่อมต่อใหม่…',
  resultReady: 'ภาพสลับใบหน้าของคุณพร้อมแล้ว แตะเพื่อดู',
  swapNotFinished: 'ไม่สามารถสลับใบหน้าที่คุณเริ่มไว้ให้เสร็จได้ โปรดลองอีกครั้ง',
  recentResults: 'ผลลัพธ์ล่าสุด',
  noRecentResults: 'ผลลัพธ์ของคุณจะแสดงที่นี่',
  removeResult: 'ลบผลลัพธ์',
  newVersion: 'มีแอปเวอร์ชันใหม่แล้ว',
  reload: 'โหลดใหม่',
  offlineReady: 'ตอนนี้แอปเปิดได้แม้ไม่มีการเชื่อมต่อ',
} satisfies Table;

const msMY = {
  downloadFailed: 'Gambar tidak dapat dimuat turun. Semak sambungan anda dan cuba lagi.',
  failOffline: 'Anda di luar talian. Semak sambungan anda dan cuba lagi.',
  failUnreachable: 'Tidak dapat mencapai pelayan. Semak sambungan anda dan cuba lagi.',
  failServer: 'Berlaku masalah di pihak kami. Sila cuba lagi kemudian.',
  failBusy: 'Pelayan sedang sibuk. Sila tunggu sebentar dan cuba lagi.',
  failSession: 'Sesi anda telah diperbaharui. Sila cuba lagi.',
  failGone: 'Ini tidak lagi tersedia.',
  connectionLost: 'Sambungan terputus. Gambar anda masih dihasilkan; menunggu sambungan semula…',
  resultReady: 'Tukar wajah anda sudah siap. Ketik untuk melihatnya.',
  swapNotFinished: 'Tukar wajah yang anda mulakan tidak dapat diselesaikan. Sila cuba lagi.',
  recentResults: 'Hasil Terkini',
  noRecentResults: 'Hasil anda akan dipaparkan di sini.',
  removeResult: 'Buang hasil',
  newVersion: 'Versi baharu aplikasi tersedia.',
  reload: 'Muat semula',
  offlineReady: 'Aplikasi kini juga dibuka tanpa sambungan.',
} satisfies Table;

const tlPH = {
  downloadFailed: 'Hindi ma-download ang larawan. Suriin ang iyong koneksyon at subukang muli.',
  failOffline: 'Offline ka. Suriin ang iyong koneksyon at subukang muli.',
  failUnreachable: 'Hindi maabot ang server. Suriin ang iyong koneksyon at subukang muli.',
  failServer: 'May nangyaring mali sa aming panig. Pakisubukang muli mamaya.',
  failBusy: 'Abala ang server. Maghintay sandali at subukang muli.',
  failSession: 'Na-renew ang iyong session. Pakisubukang muli.',
  failGone: 'Hindi na ito available.',
  connectionLost: 'Naputol ang koneksyon. Ginagawa pa ang iyong larawan; naghihintay na muling kumonekta…',
  resultReady: 'Handa na ang iyong face swap. I-tap para makita ito.',
  swapNotFinished: 'Hindi natapos ang face swap na sinimulan mo. Pakisubukang muli.',
  recentResults: 'Mga Kamakailang Resulta',
  noRecentResults: 'Lalabas dito ang iyong mga resulta.',
  removeResult: 'Alisin ang resulta',
  newVersion: 'May bagong bersyon ng app.',
  reload: 'I-reload',
  offlineReady: 'Nabubuksan na rin ang app kahit walang koneksyon.',
} satisfies Table;

/** The failure texts by locale key, like the catalogue's. */
export const FailureTexts = {
  en_US: enUS,
  hi_IN: hiIN,
  id_ID: idID,
  vi_VN: viVN,
  pt_BR: ptBR,
  th_TH: thTH,
  ms_MY: msMY,
  tl_PH: tlPH,
} as const satisfies Readonly<Record<string, Table>>;
