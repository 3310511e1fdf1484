// Starter content for an empty database: settings, loan purposes and a few items of every block kind.
import type { EditableSettings } from '../../server_api/content';
import type { BlockFields, BlockKind } from '../../server_api/blocks';

const TELEGRAM = 'https://t.me/ostrel_zamirak';

/**
 * seedIfEmpty adds logo and purposes, then stores each entry as JSON text in its own row. Every
 * value must pass checkSettings unchanged: colours as #RRGGBB, hours as HH:MM, news_speed 0 or a
 * whole number from 8 to 120, banner_interval from 2 to 30. hero_title needs exactly one em pair,
 * and an empty youtube simply leaves that link out of socials. Some values are repeated as plain
 * text in SEED_BLOCKS, such as the opening hours, the 300 mln limit and the 36 months, so change
 * both places together.
 */
export const SEED_SETTINGS: EditableSettings = {
  // Brand
  app_name: 'Ostrel',
  app_tagline: 'Zamirak filiali',
  logo_emoji: '🦅',
  color_primary: '#0F2438',
  color_secondary: '#114B5F',
  color_accent: '#C9A227',
  splash_enabled: true,
  // Home texts
  hero_eyebrow: 'Onlayn ariza · 2 daqiqada',
  hero_title: 'Rejalaringiz uchun <em>tez va qulay</em> qarz',
  hero_subtitle: "Arizani ilovada qoldiring — mutaxassisimiz bir ish kunida javob beradi. Shartlar ochiq, yashirin to'lovlarsiz.",
  // Contact and hours
  address: "Zamirak, Mustaqillik ko'chasi, 12-uy\nMo'ljal: dehqon bozori yonida",
  phone: '+998 71 200 00 00',
  work_days_label: 'Dushanba–Shanba',
  open_time: '09:00',
  close_time: '18:00',
  sunday_closed: true,
  telegram: TELEGRAM,
  instagram: 'https://instagram.com/ostrel.zamirak',
  facebook: 'https://facebook.com/ostrel.zamirak',
  youtube: '',
  // News strip and banners
  news_enabled: true,
  news_speed: 28,
  banner_interval: 5,
  // Loan terms
  annual_rate: 46,
  min_amount: 1_000_000,
  max_amount: 300_000_000,
  min_term: 3,
  max_term: 36,
  max_age: 65,
  auto_rates: false,
};

/**
 * Kept apart from SEED_SETTINGS because checkSettings refuses purposes as an unknown name. The
 * list is frozen, so an attempt to push to it throws; seedIfEmpty spreads it into a fresh array
 * and stores that as one settings row. Each purpose must be non-blank and appear once.
 */
export const SEED_PURPOSES: readonly string[] = Object.freeze([
  "Iste'mol uchun",
  'Biznesni rivojlantirish',
  'Avtomobil xarid qilish',
  "Uy-joy ta'mirlash",
  "Ta'lim",
  'Davolanish',
  'Boshqa',
]);

/**
 * The mapped type demands a list for every block kind, with that kind's own fields. Array order is
 * display data: seedIfEmpty stores index + 1 as the position, so EUR, second under rate, gets
 * position 2. Each object is stored as JSON, active and without an image. A tab action must name a
 * tab from TAB_NAMES other than admin, and a url action must be https. Rate codes must be
 * distinct, ratings whole from 1 to 5, and at least one question open. The lists are read-only by
 * type but not frozen.
 */
export const SEED_BLOCKS: { readonly [K in BlockKind]: readonly BlockFields[K][] } = {
  news: [
    { icon: '🔥', text: 'Biznes uchun qarzlar endi 36 oygacha muddatga beriladi', tone: 'hot', url: '' },
    { icon: '✅', text: "Arizani ilova orqali yuboring — filialga faqat shartnoma uchun kelasiz", tone: 'good', url: '' },
    { icon: '⚠️', text: "Bayram kunlari filialning ish tartibi o'zgarishi mumkin", tone: 'warn', url: '' },
    { icon: '📢', text: 'Yangiliklar va aksiyalar — Telegram kanalimizda', tone: 'neutral', url: TELEGRAM },
  ],
  banner: [
    {
      title: 'Biznesingizni kengaytiring', text: "300 mln so'mgacha qarz, 36 oygacha muddat", badge: 'YANGI',
      bg_color: '#114B5F', action_type: 'tab', action_value: 'apply',
    },
    {
      title: "Oylik to'lovni oldindan biling", text: "Kalkulyator taxminiy to'lovni bir zumda hisoblaydi", badge: '',
      bg_color: '#0F2438', action_type: 'tab', action_value: 'calc',
    },
    {
      title: "Aksiyalardan birinchi bo'lib xabar toping", text: "Telegram kanalimizga obuna bo'ling", badge: 'Telegram',
      bg_color: '#1F5E7A', action_type: 'url', action_value: TELEGRAM,
    },
    {
      title: 'Zamirak filiali sizni kutadi', text: 'Dushanba–Shanba, 09:00–18:00', badge: '',
      bg_color: '#6B4F12', action_type: 'none', action_value: '',
    },
  ],
  quick: [
    { icon: '🧮', label: 'Kalkulyator', action_type: 'tab', action_value: 'calc' },
    { icon: '📝', label: 'Ariza', action_type: 'tab', action_value: 'apply' },
    { icon: '💳', label: "To'lov", action_type: 'tab', action_value: 'pay' },
    { icon: '📞', label: "Qo'ng'iroq", action_type: 'phone', action_value: '' },
  ],
  feature: [
    { icon: '⚡', title: 'Tez qaror', value: '1 kun', text: "Arizangiz bir ish kunida ko'rib chiqiladi" },
    { icon: '💰', title: 'Katta summa', value: '300 mln', text: "Iste'mol va biznes maqsadlari uchun so'mda qarz" },
    { icon: '📅', title: 'Qulay muddat', value: '36 oy', text: "3 oydan 36 oygacha, har oy teng to'lov" },
    { icon: '🤝', title: 'Ochiq shartlar', value: '', text: "Yashirin to'lov va komissiyalar yo'q — hammasi shartnomada yozilgan" },
  ],
  step: [
    { title: 'Ariza qoldiring', text: "Ilovadagi uch qadamli arizani to'ldiring", hint: '⏱ ~2 daqiqa' },
    { title: "Qo'ng'iroqni kuting", text: "Mutaxassisimiz siz bilan bog'lanib, shartlarni aniqlashtiradi", hint: '📞 Bir ish kunida' },
    { title: 'Filialga keling', text: 'Pasportingiz bilan kelib, shartnomani imzolang', hint: '' },
    { title: 'Pulni oling', text: "Mablag' naqd pulda yoki bank kartangizga beriladi", hint: '' },
  ],
  trust: [
    { icon: '🔒', text: "Ma'lumotlaringiz himoyada" },
    { icon: '📄', text: 'Rasmiy shartnoma asosida' },
    { icon: '💯', text: "Yashirin to'lovlarsiz" },
    { icon: '📍', text: "Zamirakdagi o'z filialimiz" },
  ],
  faq: [
    {
      question: 'Qarz olish uchun qanday hujjatlar kerak?',
      answer: "Pasport yoki ID karta.\nIshlaydiganlar uchun — daromad haqida ma'lumotnoma, tadbirkorlar uchun — guvohnoma nusxasi.",
      is_open: true,
    },
    {
      question: "Ariza qancha vaqtda ko'rib chiqiladi?",
      answer: "Odatda bir ish kuni ichida. Mutaxassisimiz arizada ko'rsatilgan raqamga qo'ng'iroq qiladi.",
      is_open: false,
    },
    {
      question: "Oylik to'lovni qanday to'layman?",
      answer: "«To'lov» bo'limida telefon raqamingizni kiriting va to'lov uchun ID ni oling.\nSo'ng Paynet ilovasi yoki shoxobchasi orqali to'lang.",
      is_open: false,
    },
    {
      question: 'Qarzni muddatidan oldin yopish mumkinmi?',
      answer: "Ha, qarzni istalgan vaqtda to'liq yoki qisman oldindan to'lash mumkin.\nAniq tartib shartnomada ko'rsatilgan.",
      is_open: false,
    },
  ],
  testimonial: [
    {
      name: 'Dilnoza Karimova', role: 'Tadbirkor, Zamirak',
      text: "Tikuvchilik sexim uchun qarz oldim. Hammasi tez va tushunarli bo'ldi, xodimlar juda xushmuomala.", rating: 5,
    },
    {
      name: 'Jasur Toshmatov', role: 'Haydovchi',
      text: "Avtomobil ta'miri uchun kerak edi. Arizani ertalab yubordim, kechgacha javob berishdi.", rating: 5,
    },
    {
      name: 'Malika Yusupova', role: "O'qituvchi",
      text: "Kalkulyator juda qulay: oylik to'lovni oldindan bilib oldim. Filialda navbat biroz uzoq bo'ldi.", rating: 4,
    },
  ],
  video: [
    { title: 'Ilova orqali ariza qanday yuboriladi', url: 'https://www.youtube.com/watch?v=ostrelDemo1' },
    { title: "Paynet orqali qarzni to'lash", url: 'https://youtu.be/ostrelDemo2' },
  ],
  rate: [
    { code: 'USD', rate: 12650.45 },
    { code: 'EUR', rate: 14720.35 },
    { code: 'RUB', rate: 158.24 },
  ],
};
