// Texts of the photo input (gallery, camera, editor) and accessible names shared by many screens, in the
// app's eight languages; merged into the catalogue by the lookup. Every table holds exactly the keys of the English one.

const enUS = {
  addPictures: 'Add pictures',
  webLibraryNote:
    'In the browser this grid shows the pictures you add here; they stay in this app on this device.',
  noFaceFound: 'No face found in this photo. Please choose another one.',
  tooManyFaces: 'More than one face in the frame. Please frame just one face.',
  pictureUnreadable: 'This file cannot be opened as a picture.',
  pictureTooLarge: 'This picture is too large. Please choose a smaller one.',
  cameraUnavailable: 'The camera cannot be started.',
  back: 'Back',
  close: 'Close',
  switchCamera: 'Switch camera',
  takePhoto: 'Take photo',
  photoTips: 'Photo tips',
  camera: 'Camera',
  addFace: 'Add a face',
  face: 'Face',
  ratio: 'Ratio',
  libraryPicture: 'Picture',
  profile: 'Profile',
  loading: 'Loading',
} as const;

export type PhotoInputKey = keyof typeof enUS;
type Table = Readonly<Record<PhotoInputKey, string>>;

const hiIN = {
  addPictures: 'तस्वीरें जोड़ें',
  webLibraryNote: 'ब्राउज़र में यह ग्रिड वही तस्वीरें दिखाता है जो आप यहाँ जोड़ते हैं; वे इसी डिवाइस पर इस ऐप में रहती हैं।',
  noFaceFound: 'इस फ़ोटो में कोई चेहरा नहीं मिला। कृपया दूसरी फ़ोटो चुनें।',
  tooManyFaces: 'फ़्रेम में एक से ज़्यादा चेहरे हैं। कृपया सिर्फ़ एक चेहरा फ़्रेम करें।',
  pictureUnreadable: 'यह फ़ाइल तस्वीर के रूप में नहीं खुल सकती।',
  pictureTooLarge: 'यह तस्वीर बहुत बड़ी है। कृपया छोटी तस्वीर चुनें।',
  cameraUnavailable: 'कैमरा शुरू नहीं हो सका।',
  back: 'वापस',
  close: 'बंद करें',
  switchCamera: 'कैमरा बदलें',
  takePhoto: 'फ़ोटो लें',
  photoTips: 'फ़ोटो सुझाव',
  camera: 'कैमरा',
  addFace: 'चेहरा जोड़ें',
  face: 'चेहरा',
  ratio: 'अनुपात',
  libraryPicture: 'तस्वीर',
  profile: 'प्रोफ़ाइल',
  loading: 'लोड हो रहा है',
} satisfies Table;

const idID = {
  addPictures: 'Tambah gambar',
  webLibraryNote:
    'Di browser, kisi ini menampilkan gambar yang Anda tambahkan di sini; gambar tetap di aplikasi ini di perangkat ini.',
  noFaceFound: 'Tidak ada wajah di foto ini. Silakan pilih foto lain.',
  tooManyFaces: 'Ada lebih dari satu wajah di bingkai. Silakan bingkai satu wajah saja.',
  pictureUnreadable: 'File ini tidak dapat dibuka sebagai gambar.',
  pictureTooLarge: 'Gambar ini terlalu besar. Silakan pilih yang lebih kecil.',
  cameraUnavailable: 'Kamera tidak dapat dimulai.',
  back: 'Kembali',
  close: 'Tutup',
  switchCamera: 'Ganti kamera',
  takePhoto: 'Ambil foto',
  photoTips: 'Tips foto',
  camera: 'Kamera',
  addFace: 'Tambah wajah',
  face: 'Wajah',
  ratio: 'Rasio',
  libraryPicture: 'Gambar',
  profile: 'Profil',
  loading: 'Memuat',
} satisfies Table;

const viVN = {
  addPictures: 'Thêm ảnh',
  webLibraryNote:
    'Trên trình duyệt, lưới này hiển thị ảnh bạn thêm tại đây; ảnh được giữ trong ứng dụng này trên thiết bị này.',
  noFaceFound: 'Không tìm thấy khuôn mặt trong ảnh này. Vui lòng chọn ảnh khác.',
  tooManyFaces: 'Có nhiều hơn một khuôn mặt trong khung. Vui lòng chỉ chọn một khuôn mặt.',
  pictureUnreadable: 'Không thể mở tệp này dưới dạng ảnh.',
  pictureTooLarge: 'Ảnh này quá lớn. Vui lòng chọn ảnh nhỏ hơn.',
  cameraUnavailable: 'Không thể khởi động máy ảnh.',
  back: 'Quay lại',
  close: 'Đóng',
  switchCamera: 'Đổi máy ảnh',
  takePhoto: 'Chụp ảnh',
  photoTips: 'Mẹo chụp ảnh',
  camera: 'Máy ảnh',
  addFace: 'Thêm khuôn mặt',
  face: 'Khuôn mặt',
  ratio: 'Tỉ lệ',
  libraryPicture: 'Ảnh',
  profile: 'Hồ sơ',
  loading: 'Đang tải',
} satisfies Table;

const ptBR = {
  addPictures: 'Adicionar fotos',
  webLibraryNote:
    'No navegador, esta grade mostra as fotos que você adiciona aqui; elas ficam neste app neste aparelho.',
  noFaceFound: 'Nenhum rosto encontrado nesta foto. Escolha outra.',
  tooManyFaces: 'Há mais de um rosto no quadro. Enquadre apenas um rosto.',
  pictureUnreadable: 'Este arquivo não pode ser aberto como imagem.',
  pictureTooLarge: 'Esta foto é grande demais. Escolha uma menor.',
  cameraUnavailable: 'Não foi possível iniciar a câmera.',
  back: 'Voltar',
  close: 'Fechar',
  switchCamera: 'Trocar câmera',
  takePhoto: 'Tirar foto',
  photoTips: 'Dicas de foto',
  camera: 'Câmera',
  addFace: 'Adicionar rosto',
  face: 'Rosto',
  ratio: 'Proporção',
  libraryPicture: 'Foto',
  profile: 'Perfil',
  loading: 'Carregando',
} satisfies Table;

const thTH = {
  addPictures: 'เพิ่มรูปภาพ',
  webLibraryNote: 'ในเบราว์เซอร์ ตารางนี้แสดงรูปที่คุณเพิ่มที่นี่ รูปจะอยู่ในแอปนี้บนอุปกรณ์นี้',
  noFaceFound: 'ไม่พบใบหน้าในรูปนี้ โปรดเลือกรูปอื่น',
  tooManyFaces: 'มีใบหน้ามากกว่าหนึ่งใบในกรอบ โปรดจัดกรอบให้มีใบหน้าเดียว',
  pictureUnreadable: 'ไม่สามารถเปิดไฟล์นี้เป็นรูปภาพได้',
  pictureTooLarge: 'รูปนี้ใหญ่เกินไป โปรดเลือกรูปที่เล็กกว่านี้',
  cameraUnavailable: 'ไม่สามารถเปิดกล้องได้',
  back: 'ย้อนกลับ',
  close: 'ปิด',
  switchCamera: 'สลับกล้อง',
  takePhoto: 'ถ่ายรูป',
  photoTips: 'เคล็ดลับการถ่ายรูป',
  camera: 'กล้อง',
  addFace: 'เพิ่มใบหน้า',
  face: 'ใบหน้า',
  ratio: 'อัตราส่วน',
  libraryPicture: 'รูปภาพ',
  profile: 'โปรไฟล์',
  loading: 'กำลังโหลด',
} satisfies Table;

const msMY = {
  addPictures: 'Tambah gambar',
  webLibraryNote:
    'Dalam pelayar, grid ini menunjukkan gambar yang anda tambah di sini; gambar kekal dalam aplikasi ini pada peranti ini.',
  noFaceFound: 'Tiada wajah ditemui dalam foto ini. Sila pilih foto lain.',
  tooManyFaces: 'Terdapat lebih daripada satu wajah dalam bingkai. Sila bingkaikan satu wajah sahaja.',
  pictureUnreadable: 'Fail ini tidak boleh dibuka sebagai gambar.',
  pictureTooLarge: 'Gambar ini terlalu besar. Sila pilih yang lebih kecil.',
  cameraUnavailable: 'Kamera tidak dapat dimulakan.',
  back: 'Kembali',
  close: 'Tutup',
  switchCamera: 'Tukar kamera',
  takePhoto: 'Ambil foto',
  photoTips: 'Petua foto',
  camera: 'Kamera',
  addFace: 'Tambah wajah',
  face: 'Wajah',
  ratio: 'Nisbah',
  libraryPicture: 'Gambar',
  profile: 'Profil',
  loading: 'Memuatkan',
} satisfies Table;

const tlPH = {
  addPictures: 'Magdagdag ng mga larawan',
  webLibraryNote:
    'Sa browser, ipinapakita ng grid na ito ang mga larawang idinagdag mo rito; nananatili ang mga ito sa app na ito sa device na ito.',
  noFaceFound: 'Walang mukhang nakita sa larawang ito. Pumili ng iba.',
  tooManyFaces: 'Higit sa isang mukha ang nasa frame. Isang mukha lang ang i-frame.',
  pictureUnreadable: 'Hindi mabuksan ang file na ito bilang larawan.',
  pictureTooLarge: 'Masyadong malaki ang larawang ito. Pumili ng mas maliit.',
  cameraUnavailable: 'Hindi masimulan ang camera.',
  back: 'Bumalik',
  close: 'Isara',
  switchCamera: 'Palitan ang camera',
  takePhoto: 'Kumuha ng larawan',
  photoTips: 'Mga tip sa larawan',
  camera: 'Camera',
  addFace: 'Magdagdag ng mukha',
  face: 'Mukha',
  ratio: 'Ratio',
  libraryPicture: 'Larawan',
  profile: 'Profile',
  loading: 'Naglo-load',
} satisfies Table;

/** The photo input's texts by locale key, like the catalogue's. */
export const PhotoInputTexts = {
  en_US: enUS,
  hi_IN: hiIN,
  id_ID: idID,
  vi_VN: viVN,
  pt_BR: ptBR,
  th_TH: thTH,
  ms_MY: msMY,
  tl_PH: tlPH,
} as const satisfies Readonly<Record<string, Table>>;
