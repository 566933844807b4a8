// The first-start template catalogue: home groups in display order, their templates, and names
// in the eight content languages (order of each row: en, hi, id, pt, tl, vi, th, ms).
import type { Names } from '../lib/languages.ts';

/**
 * Position alone says which language a string belongs to. The fixed length makes the compiler
 * refuse a row of seven or nine names, but since each slot is a plain string it can't notice two
 * names in the wrong order, or an empty one. A ninth language means changing this tuple, the
 * destructuring in names() and each row in GROUPS together.
 */
type Row = [string, string, string, string, string, string, string, string];

/**
 * Turns a positional row into an object keyed by language code, for group and template rows alike.
 * The Wizard row, for example, gives en 'Wizard', pt 'Mago', tl 'Salamangkero' and ms 'Ahli
 * Sihir'. The row is only read and each call builds a new object, so a caller may change the
 * result without touching GROUPS.
 */
export function names(r: Row): Names {
  // This order is what ties a slot to its language, so it must stay the order in which the rows
  // are written. Swapping id and hi here would still compile, because both are strings, and would
  // put Hindi text under Indonesian for each group and template.
  const [en, hi, id, pt, tl, vi, th, ms] = r;
  // The shorthand makes the local variable names the keys of the result, so renaming a variable
  // above also renames its key.
  return { en, hi, id, pt, tl, vi, th, ms };
}

/**
 * Only the names are required; each option left out is undefined, not false or 0, so a reader of
 * these entries has to supply the default. noCover and noUrl each rely on the other picture being
 * there: the type lets both be set, but then neither fallback has anything to show. In GROUPS no
 * template sets both: Thunder Queen and Samurai go without a cover, Sepia Memories without a url.
 */
export interface SeedTemplate {
  /**
   * All eight slots must be filled even where languages share a word, because leaving one out
   * would shift those after it: the Samurai row repeats the same word six times for this reason.
   * Equal strings within a row are therefore normal, and a translated name is no key to find a
   * template by.
   */
  names: Row;
  /** 1 for a featured template whose animated preview the carousel plays. */
  type?: number;
  /**
   * Independent of type as far as the compiler is concerned, so the two have to be kept in step by
   * hand. In GROUPS each template of type 1 also sets gif, while the reverse doesn't hold: groups
   * 101, 688 and 103 have templates with gif and no type. Royal Portrait, the one featured
   * template of type 0, leaves gif out.
   */
  gif?: boolean;
  /** No cover picture (the app then shows "url"). */
  noCover?: boolean;
  /** No "url" (the app then shows the cover). */
  noUrl?: boolean;
  /** Number of template pictures (results of a multi-image swap); 1 for style templates. */
  pictures?: number;
}

/**
 * A group's identity, its place on the feed and its place in the array are three separate things.
 * In GROUPS home runs from 0 to 7 in array order with no gap or repeat, while the ids follow no
 * such order: 992 has home 0, 101 has 1 and 688 has 3. Nothing in the type enforces this, so a
 * group inserted in the middle means renumbering home in those after it. No group in GROUPS uses
 * null at present.
 */
export interface SeedGroup {
  /**
   * Written by hand, not derived from the position in GROUPS, so groups can be reordered without
   * changing their ids. Each must be unique, which the type can't check. Treat the existing values
   * as fixed: the app picks out 688 to move it, so giving Trending another id would lose that
   * move.
   */
  id: number;
  /**
   * The group's own label in the same form as a template's, so names() converts both. It's
   * separate from theme, which is a single untranslated key: Featured, Trending and Wedding have
   * different names but share the theme 'classic'.
   */
  names: Row;
  /** Place on the home feed (server order), or null for a category that is only in the list. */
  home: number | null;
  /**
   * Set for the whole group; a template has no such mark of its own, so one moved out of group 998
   * would no longer count as a style. Only 998 sets it, and its six templates give nothing but
   * names, leaving pictures to its default. Elsewhere it's undefined, so test whether it's truthy
   * instead of comparing it with false.
   */
  style?: boolean;
  /** The picture theme of the imaging module's seed pictures preferred for this group. */
  theme: string;
  /**
   * The templates carry no id or position field, so array order is the only order this data gives
   * them: Golden Hour comes first in group 992 just because it's written first. Inserting one in
   * the middle shifts the index of those after it. Lengths differ, from three in Wedding to six in
   * Art Styles, and the type would accept an empty list, so don't count on a fixed number.
   */
  templates: SeedTemplate[];
}

/**
 * Server order of the home feed: the featured carousel first, 688 fourth (the app moves it to
 * second place), the style group 998 sixth. Groups 101 and 103 (server positions 1 and 4) and 688
 * (app position 1) carry animated previews.
 */
export const GROUPS: SeedGroup[] = [
  {
    id: 992,
    theme: 'classic',
    home: 0,
    names: ['Featured', 'विशेष', 'Unggulan', 'Destaques', 'Tampok', 'Nổi bật', 'แนะนำ', 'Pilihan'],
    templates: [
      {
        type: 1,
        gif: true,
        pictures: 2,
        names: [
          'Golden Hour',
          'सुनहरा पल',
          'Jam Emas',
          'Hora Dourada',
          'Gintong Oras',
          'Giờ vàng',
          'แสงทอง',
          'Waktu Keemasan',
        ],
      },
      {
        type: 1,
        gif: true,
        pictures: 1,
        names: [
          'Movie Star',
          'फ़िल्म स्टार',
          'Bintang Film',
          'Estrela de Cinema',
          'Bituin ng Pelikula',
          'Ngôi sao điện ảnh',
          'ดาราภาพยนตร์',
          'Bintang Filem',
        ],
      },
      {
        type: 1,
        gif: true,
        pictures: 3,
        names: [
          'Space Explorer',
          'अंतरिक्ष यात्री',
          'Penjelajah Antariksa',
          'Explorador Espacial',
          'Manlalakbay sa Kalawakan',
          'Nhà thám hiểm vũ trụ',
          'นักสำรวจอวกาศ',
          'Penjelajah Angkasa',
        ],
      },
      {
        type: 0,
        pictures: 1,
        names: [
          'Royal Portrait',
          'शाही चित्र',
          'Potret Kerajaan',
          'Retrato Real',
          'Larawang Maharlika',
          'Chân dung hoàng gia',
          'ภาพเหมือนราชวงศ์',
          'Potret Diraja',
        ],
      },
      {
        type: 1,
        gif: true,
        pictures: 2,
        names: [
          'Summer Beach',
          'गर्मी का समुद्र तट',
          'Pantai Musim Panas',
          'Praia de Verão',
          'Dalampasigan ng Tag-init',
          'Bãi biển mùa hè',
          'ชายหาดฤดูร้อน',
          'Pantai Musim Panas',
        ],
      },
    ],
  },
  {
    id: 101,
    theme: 'neon',
    home: 1,
    names: [
      'Superhero',
      'सुपरहीरो',
      'Pahlawan Super',
      'Super-herói',
      'Superhero',
      'Siêu anh hùng',
      'ซูเปอร์ฮีโร่',
      'Adiwira',
    ],
    templates: [
      {
        gif: true,
        pictures: 2,
        names: [
          'Caped Hero',
          'लबादे वाला हीरो',
          'Pahlawan Berjubah',
          'Herói de Capa',
          'Bayaning may Kapa',
          'Anh hùng áo choàng',
          'ฮีโร่ผ้าคลุม',
          'Wira Berjubah',
        ],
      },
      {
        gif: true,
        pictures: 1,
        names: [
          'Cyber Warrior',
          'साइबर योद्धा',
          'Prajurit Siber',
          'Guerreiro Cibernético',
          'Mandirigmang Cyber',
          'Chiến binh công nghệ',
          'นักรบไซเบอร์',
          'Pahlawan Siber',
        ],
      },
      {
        pictures: 3,
        names: [
          'Masked Avenger',
          'नकाबपोश बदला लेने वाला',
          'Penuntut Balas Bertopeng',
          'Vingador Mascarado',
          'Nakamaskarang Tagapaghiganti',
          'Người báo thù đeo mặt nạ',
          'ผู้ล้างแค้นสวมหน้ากาก',
          'Pembalas Bertopeng',
        ],
      },
      {
        gif: true,
        noCover: true,
        pictures: 2,
        names: [
          'Thunder Queen',
          'वज्र रानी',
          'Ratu Petir',
          'Rainha do Trovão',
          'Reyna ng Kulog',
          'Nữ hoàng sấm sét',
          'ราชินีสายฟ้า',
          'Ratu Petir',
        ],
      },
      {
        pictures: 1,
        names: [
          'Night Guardian',
          'रात का रक्षक',
          'Penjaga Malam',
          'Guardião da Noite',
          'Tagapagbantay ng Gabi',
          'Người gác đêm',
          'ผู้พิทักษ์รัตติกาล',
          'Penjaga Malam',
        ],
      },
    ],
  },
  {
    id: 102,
    theme: 'vintage',
    home: 2,
    names: ['Vintage', 'विंटेज', 'Vintage', 'Vintage', 'Makaluma', 'Cổ điển', 'วินเทจ', 'Vintaj'],
    templates: [
      {
        pictures: 2,
        names: [
          'Retro 80s',
          'रेट्रो 80 का दशक',
          'Retro 80-an',
          'Retrô Anos 80',
          'Retro Dekada 80',
          'Hoài cổ thập niên 80',
          'ย้อนยุค 80',
          'Retro 80-an',
        ],
      },
      {
        pictures: 1,
        names: [
          'Old Hollywood',
          'पुराना हॉलीवुड',
          'Hollywood Klasik',
          'Velha Hollywood',
          'Lumang Hollywood',
          'Hollywood xưa',
          'ฮอลลีวูดยุคเก่า',
          'Hollywood Lama',
        ],
      },
      {
        noUrl: true,
        pictures: 1,
        names: [
          'Sepia Memories',
          'सीपिया यादें',
          'Kenangan Sepia',
          'Memórias em Sépia',
          'Mga Alaalang Sepia',
          'Ký ức nâu đỏ',
          'ความทรงจำสีซีเปีย',
          'Kenangan Sepia',
        ],
      },
      {
        pictures: 3,
        names: [
          'Roaring Twenties',
          'शानदार बीस का दशक',
          'Era 1920-an',
          'Loucos Anos 20',
          'Masiglang Dekada 20',
          'Thập niên 20 sôi động',
          'ยุครุ่งเรือง 1920',
          'Era 1920-an',
        ],
      },
      {
        pictures: 2,
        names: [
          'Polaroid Days',
          'पोलरॉइड के दिन',
          'Hari Polaroid',
          'Dias de Polaroid',
          'Mga Araw ng Polaroid',
          'Ngày Polaroid',
          'วันวานโพลารอยด์',
          'Hari Polaroid',
        ],
      },
    ],
  },
  {
    id: 688,
    theme: 'classic',
    home: 3,
    names: ['Trending', 'ट्रेंडिंग', 'Sedang Tren', 'Em Alta', 'Patok', 'Thịnh hành', 'มาแรง', 'Sohor Kini'],
    templates: [
      {
        gif: true,
        pictures: 2,
        names: [
          'Red Carpet',
          'रेड कार्पेट',
          'Karpet Merah',
          'Tapete Vermelho',
          'Pulang Alpombra',
          'Thảm đỏ',
          'พรมแดง',
          'Permaidani Merah',
        ],
      },
      {
        gif: true,
        pictures: 1,
        names: [
          'Street Style',
          'स्ट्रीट स्टाइल',
          'Gaya Jalanan',
          'Estilo de Rua',
          'Istilong Kalye',
          'Phong cách đường phố',
          'สตรีทสไตล์',
          'Gaya Jalanan',
        ],
      },
      {
        pictures: 2,
        names: [
          'Festival Glow',
          'उत्सव की चमक',
          'Cahaya Festival',
          'Brilho de Festival',
          'Ningning ng Pista',
          'Rực rỡ lễ hội',
          'แสงเทศกาล',
          'Sinar Perayaan',
        ],
      },
      {
        gif: true,
        pictures: 3,
        names: [
          'Business Pro',
          'बिज़नेस प्रो',
          'Profesional Bisnis',
          'Profissional de Negócios',
          'Propesyonal sa Negosyo',
          'Doanh nhân chuyên nghiệp',
          'มืออาชีพธุรกิจ',
          'Profesional Bisnes',
        ],
      },
      {
        pictures: 1,
        names: [
          'Gym Hero',
          'जिम हीरो',
          'Jagoan Gym',
          'Herói da Academia',
          'Bayani ng Gym',
          'Người hùng phòng gym',
          'ฮีโร่ยิม',
          'Wira Gim',
        ],
      },
    ],
  },
  {
    id: 103,
    theme: 'art',
    home: 4,
    names: ['Anime', 'एनीमे', 'Anime', 'Anime', 'Anime', 'Anime', 'อนิเมะ', 'Anime'],
    templates: [
      {
        gif: true,
        pictures: 2,
        names: [
          'School Days',
          'स्कूल के दिन',
          'Hari Sekolah',
          'Dias de Escola',
          'Mga Araw sa Paaralan',
          'Ngày tựu trường',
          'วันวานวัยเรียน',
          'Hari Persekolahan',
        ],
      },
      {
        gif: true,
        pictures: 1,
        names: [
          'Ninja Spirit',
          'निंजा आत्मा',
          'Jiwa Ninja',
          'Espírito Ninja',
          'Diwa ng Ninja',
          'Tinh thần Ninja',
          'จิตวิญญาณนินจา',
          'Semangat Ninja',
        ],
      },
      {
        pictures: 3,
        names: [
          'Magical Girl',
          'जादुई लड़की',
          'Gadis Ajaib',
          'Garota Mágica',
          'Mahiwagang Dalaga',
          'Cô gái phép thuật',
          'สาวน้อยเวทมนตร์',
          'Gadis Ajaib',
        ],
      },
      {
        noCover: true,
        pictures: 1,
        names: ['Samurai', 'समुराई', 'Samurai', 'Samurai', 'Samurai', 'Samurai', 'ซามูไร', 'Samurai'],
      },
      {
        gif: true,
        pictures: 2,
        names: [
          'Cherry Blossom',
          'चेरी ब्लॉसम',
          'Bunga Sakura',
          'Flor de Cerejeira',
          'Bulaklak ng Seresa',
          'Hoa anh đào',
          'ดอกซากุระ',
          'Bunga Sakura',
        ],
      },
    ],
  },
  {
    id: 998,
    theme: 'art',
    home: 5,
    style: true,
    names: [
      'Art Styles',
      'कला शैलियाँ',
      'Gaya Seni',
      'Estilos Artísticos',
      'Mga Istilo ng Sining',
      'Phong cách nghệ thuật',
      'สไตล์ศิลปะ',
      'Gaya Seni',
    ],
    templates: [
      {
        names: [
          'Oil Painting',
          'तैल चित्र',
          'Lukisan Cat Minyak',
          'Pintura a Óleo',
          'Pintang Langis',
          'Tranh sơn dầu',
          'ภาพสีน้ำมัน',
          'Lukisan Minyak',
        ],
      },
      { names: ['Watercolor', 'जलरंग', 'Cat Air', 'Aquarela', 'Watercolor', 'Màu nước', 'สีน้ำ', 'Cat Air'] },
      {
        names: [
          'Pencil Sketch',
          'पेंसिल स्केच',
          'Sketsa Pensil',
          'Esboço a Lápis',
          'Guhit Lapis',
          'Phác thảo bút chì',
          'ภาพร่างดินสอ',
          'Lakaran Pensel',
        ],
      },
      {
        names: [
          'Pop Art',
          'पॉप आर्ट',
          'Seni Pop',
          'Pop Art',
          'Pop Art',
          'Nghệ thuật Pop',
          'ป๊อปอาร์ต',
          'Seni Pop',
        ],
      },
      { names: ['Cartoon', 'कार्टून', 'Kartun', 'Desenho Animado', 'Kartun', 'Hoạt hình', 'การ์ตูน', 'Kartun'] },
      {
        names: [
          'Neon Glow',
          'नियॉन चमक',
          'Cahaya Neon',
          'Brilho Neon',
          'Ningning ng Neon',
          'Ánh neon',
          'แสงนีออน',
          'Cahaya Neon',
        ],
      },
    ],
  },
  {
    id: 104,
    theme: 'mono',
    home: 6,
    names: ['Fantasy', 'फ़ैंटेसी', 'Fantasi', 'Fantasia', 'Pantasya', 'Giả tưởng', 'แฟนตาซี', 'Fantasi'],
    templates: [
      {
        pictures: 2,
        names: [
          'Elf Archer',
          'एल्फ़ धनुर्धर',
          'Pemanah Peri',
          'Arqueiro Élfico',
          'Elpong Mamamana',
          'Cung thủ tiên tộc',
          'นักธนูเอลฟ์',
          'Pemanah Bunian',
        ],
      },
      {
        pictures: 1,
        names: ['Wizard', 'जादूगर', 'Penyihir', 'Mago', 'Salamangkero', 'Phù thủy', 'พ่อมด', 'Ahli Sihir'],
      },
      {
        pictures: 3,
        names: ['Knight', 'शूरवीर', 'Ksatria', 'Cavaleiro', 'Kabalyero', 'Hiệp sĩ', 'อัศวิน', 'Kesatria'],
      },
      { pictures: 1, names: ['Fairy', 'परी', 'Peri', 'Fada', 'Diwata', 'Tiên nữ', 'นางฟ้า', 'Pari-pari'] },
      {
        pictures: 2,
        names: [
          'Dragon Rider',
          'ड्रैगन सवार',
          'Penunggang Naga',
          'Cavaleiro de Dragão',
          'Mangangabayo ng Dragon',
          'Kỵ sĩ rồng',
          'ผู้ขี่มังกร',
          'Penunggang Naga',
        ],
      },
    ],
  },
  {
    id: 105,
    theme: 'classic',
    home: 7,
    names: ['Wedding', 'शादी', 'Pernikahan', 'Casamento', 'Kasal', 'Đám cưới', 'งานแต่งงาน', 'Perkahwinan'],
    templates: [
      {
        pictures: 2,
        names: [
          'Bride',
          'दुल्हन',
          'Pengantin Wanita',
          'Noiva',
          'Nobya',
          'Cô dâu',
          'เจ้าสาว',
          'Pengantin Perempuan',
        ],
      },
      {
        pictures: 1,
        names: ['Groom', 'दूल्हा', 'Pengantin Pria', 'Noivo', 'Nobyo', 'Chú rể', 'เจ้าบ่าว', 'Pengantin Lelaki'],
      },
      {
        pictures: 3,
        names: [
          'Garden Wedding',
          'बगीचे में शादी',
          'Pernikahan Taman',
          'Casamento no Jardim',
          'Kasal sa Hardin',
          'Đám cưới sân vườn',
          'งานแต่งในสวน',
          'Perkahwinan Taman',
        ],
      },
    ],
  },
];

/** Display names of the seeded community authors. */
export const SEED_USERS = 6;

/** Public creations seeded for the community feed (3 full pages of 20 and a bit). */
export const SEED_CREATIONS = 64;
