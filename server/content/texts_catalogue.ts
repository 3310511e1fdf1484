// The catalogue of staff-editable text keys: groups, standard texts and editor labels, and the texts map they yield.

export interface TextEntry {
  /** Dotted text key, e.g. "home.cta.button". */
  key: string;
  /** Group heading in the texts editor. */
  group: string;
  /** The standard text. */
  standard: string;
  /** The editor's label: what the text is and where it shows. */
  note: string;
  /** On: `standard` is the app's own built-in text, so the app shows it without the texts map. */
  builtin: boolean;
}

/**
 * A catalogue line before it has its heading. The three helpers below produce these and differ
 * only in the builtin flag: app sets it, ours and label leave it off. The last two give the same
 * kind of row and are separate names for two different reasons to send a standard in the texts
 * map. The heading is left out because group() adds it to a whole block at once.
 */
type Row = Omit<TextEntry, 'group'>;

/** A text whose standard is the app's built-in text. */
const app = (key: string, standard: string, note: string): Row => ({ key, standard, note, builtin: true });
/** A text whose built-in is empty: its standard reaches the app only through the texts map. */
const ours = (key: string, standard: string, note: string): Row => ({ key, standard, note, builtin: false });
/**
 * A tab label: the app has it built in, but relabels the tab bar in place and never puts its own text back,
 * so its standard always travels in the texts map, and removing an override brings the standard back at once.
 */
const label = (key: string, standard: string, note: string): Row => ({ key, standard, note, builtin: false });

/**
 * Puts one block of rows under a shared heading. The result is a flat array that is spread into
 * TEXT_CATALOGUE, so a group exists there only as a run of neighbouring entries with the same
 * name. textGroups rebuilds the groups from those runs and starts a new one whenever the name
 * changes. All rows of a heading therefore belong in a single call: a second call with the same
 * name further down would appear in the editor as a second group.
 */
function group(name: string, rows: readonly Row[]): TextEntry[] {
  // Builds a new object for each row, and these are what the catalogue freezes. For example, the
  // tab.home row under 'Pastki menyu' becomes key 'tab.home', group 'Pastki menyu', standard
  // 'Asosiy', its note, and builtin false. Row order is kept, and it is the order in which the
  // editor lists the texts.
  return rows.map((row) => ({ key: row.key, group: name, standard: row.standard, note: row.note, builtin: row.builtin }));
}

/** In the editor's order: the screens as a customer meets them, then the tab bar and the shared texts. */
export const TEXT_CATALOGUE: readonly TextEntry[] = Object.freeze([
  ...group('Bosh sahifa', [
    app('home.cta.button', 'Ariza topshirish', 'Ariza tugmasi (yuqori blokda va pastki kartochkada)'),
    app('home.quick.title', 'Tezkor amallar', "Tezkor amallar bo'limi sarlavhasi"),
    app('home.rates.title', 'Valyuta kurslari', "Valyuta kurslari bo'limi sarlavhasi"),
    app('home.features.title', 'Nega Ostrel', "Imkoniyatlar bo'limi sarlavhasi"),
    app('home.steps.title', 'Qanday olasiz', "Jarayon qadamlari bo'limi sarlavhasi"),
    app('home.tst.title', 'Mijozlar fikri', "Mijozlar fikri bo'limi sarlavhasi"),
    app('home.video.title', 'Video', "Videolar bo'limi sarlavhasi"),
    app('home.cta.title', 'Bugun ariza qoldiring', 'Pastki taklif kartochkasi sarlavhasi'),
    ours('home.cta.text',
      "Ariza to'ldirish 2 daqiqa oladi. Mutaxassisimiz ish vaqtida o'zi sizga qo'ng'iroq qiladi.",
      'Pastki taklif kartochkasi matni'),
  ]),
  ...group('Ish vaqti holati', [
    app('home.status.open', 'Hozir ochiq', 'Filial ochiq paytdagi sarlavha'),
    app('home.status.closed', 'Hozir yopiq', 'Filial yopiq paytdagi sarlavha'),
    app('home.status.closes_in', 'yopilishiga', "Ochiq paytda: qolgan vaqt oldidagi so'z"),
    app('home.status.dayoff', 'Bugun dam olish kuni', 'Dam olish kunidagi yozuv'),
    app('home.status.opens_at', 'da ochamiz', "Yopiq paytda: ish vaqtidan keyingi so'zlar"),
  ]),
  ...group('Kalkulyator', [
    app('calc.title', 'Kalkulyator', 'Kalkulyator sarlavhasi'),
    ours('calc.subtitle', "Summa va muddatni tanlang — oylik to'lov darhol hisoblanadi.", 'Sarlavha ostidagi matn'),
    app('calc.amount', 'Qarz summasi', 'Summa tanlagichi ustidagi yozuv'),
    app('calc.term', "To'lov muddati", 'Muddat tanlagichi ustidagi yozuv'),
    app('calc.rate', 'Yillik foiz stavkasi', 'Foiz stavkasi qatori'),
    app('calc.button', 'Shu shartlar bilan ariza', "Arizaga o'tish tugmasi"),
    ours('calc.note',
      "Hisob taxminiy. Aniq oylik to'lov va shartlar shartnoma tuzilayotganda belgilanadi.",
      'Pastdagi izoh (ℹ️) matni'),
    app('calc.monthly', "Taxminiy oylik to'lov", "Oylik to'lov ustidagi kichik yozuv"),
    app('calc.principal', 'Asosiy qarz', 'Diagramma izohi: asosiy qarz'),
    app('calc.interest', 'Ustama (foiz)', 'Diagramma izohi: ustama'),
    app('calc.total', "Jami to'lov", "Diagramma izohi: jami to'lov"),
  ]),
  ...group('Ariza', [
    app('apply.title', 'Ariza topshirish', 'Ariza sahifasi sarlavhasi'),
    ours('apply.subtitle', 'Uch qisqa qadam. Ariza bepul va sizni hech narsaga majbur qilmaydi.', 'Sarlavha ostidagi matn'),
    app('apply.step1', "Shaxsiy ma'lumot", '1-qadam nomi'),
    app('apply.step2', 'Qarz haqida', '2-qadam nomi'),
    app('apply.step3', 'Tasdiqlash', '3-qadam nomi'),
    app('apply.first_name', 'Ism', "Ism maydoni va tekshiruvdagi to'liq ism qatori"),
    app('apply.last_name', 'Familiya', 'Familiya maydoni'),
    app('apply.phone', 'Telefon raqam', 'Telefon maydoni va tekshiruv qatori (u yerda standarti «Telefon»)'),
    app('apply.purpose', 'Maqsad', "Qarz maqsadi ro'yxati va tekshiruv qatori"),
    app('apply.amount', "Kerakli summa (so'm)", 'Summa maydoni va tekshiruv qatori (u yerda standarti «Summa»)'),
    app('apply.note', 'Izoh (ixtiyoriy)', 'Izoh maydoni va tekshiruv qatori (u yerda standarti «Izoh»)'),
    app('apply.review', "Ma'lumotlarni tekshiring", '3-qadamdagi tekshiruv sarlavhasi'),
    ours('apply.consent',
      "«Arizani yuborish» tugmasini bosib, ma'lumotlaringiz arizani ko'rib chiqish uchun ishlatilishiga rozilik bildirasiz.",
      '3-qadamdagi rozilik matni'),
    app('apply.back', 'Orqaga', '«Orqaga» tugmasi'),
    app('apply.next', 'Davom etish', '1- va 2-qadamdagi asosiy tugma'),
    app('apply.submit', 'Arizani yuborish', '3-qadamdagi yuborish tugmasi'),
    app('apply.success.title', 'Arizangiz qabul qilindi!', 'Ariza yuborilgandan keyingi sarlavha'),
    ours('apply.success.text',
      "Rahmat! Mutaxassisimiz ish vaqtida siz ko'rsatgan raqamga qo'ng'iroq qiladi.",
      'Ariza yuborilgandan keyingi matn'),
    app('apply.success.button', 'Bosh sahifaga', 'Ariza yuborilgandan keyingi tugma'),
    app('apply.success.reference', 'Ariza raqami', 'Ariza yuborilgandan keyingi raqam ustidagi yozuv'),
    app('apply.success.hours', 'Filial ish vaqtida javob beradi:', 'Ariza yuborilgandan keyingi ish vaqti oldidagi yozuv'),
    app('apply.status_link', 'Arizam holati', '1-qadamdagi va ariza yuborilgandan keyingi holat tugmasi'),
    app('apply.pending.title', 'Internet qaytganda yuboriladi', 'Internet yo\'qda yuborilgan ariza sarlavhasi'),
    app('apply.pending.text',
      "Arizangiz telefoningizda saqlandi. Internet qaytishi bilan o'zi yuboriladi — ilovani yopsangiz ham, keyingi ochilishida.",
      "Internet yo'qda yuborilgan ariza matni"),
    app('apply.sent_toast', 'Arizangiz yuborildi ✓', 'Saqlangan ariza yuborilgandagi xabar'),
  ]),
  ...group('Ariza holati', [
    app('status.title', 'Arizam holati', 'Holat sahifasi sarlavhasi'),
    app('status.subtitle', 'Ariza raqami va telefon raqamingizni kiriting.', 'Sarlavha ostidagi matn'),
    app('status.recent', 'Oxirgi arizalaringiz', 'Shu telefondan yuborilgan arizalar ro\'yxati sarlavhasi'),
    app('status.reference', 'Ariza raqami', 'Ariza raqami maydoni'),
    app('status.button', 'Holatni bilish', 'Tekshirish tugmasi'),
    app('status.updated', "Oxirgi o'zgarish", 'Topilganda: sana oldidagi yozuv'),
    app('status.not_found', "Bu raqam va telefon bo'yicha ariza topilmadi. Ikkalasini ham tekshirib ko'ring.", 'Topilmaganda'),
    app('status.bad_reference', "Ariza raqamini to'liq kiriting: 6 ta belgi (masalan: K7M 4QP).", "Raqam to'liq bo'lmaganda"),
  ]),
  ...group("To'lov", [
    app('pay.title', "To'lov", "To'lov sahifasi sarlavhasi"),
    ours('pay.subtitle', "Telefon raqamingiz orqali qarz to'lovi uchun ID ni bilib oling.", 'Sarlavha ostidagi matn'),
    app('pay.phone_label', 'Telefon raqamingiz', 'Raqam maydoni yozuvi'),
    ours('pay.hint', "Shartnomada ko'rsatilgan raqamni kiriting.", 'Raqam maydoni ostidagi maslahat'),
    app('pay.button', "To'lov uchun ID olish", 'Qidirish tugmasi'),
    app('pay.searching', 'Qidirilmoqda…', 'Qidiruv paytidagi tugma yozuvi'),
    ours('pay.not_found', "Bu raqam bo'yicha shartnoma topilmadi.", 'Topilmaganda: birinchi qator'),
    ours('pay.not_found_help',
      "Raqamni tekshirib qayta kiriting yoki filialimizga qo'ng'iroq qiling.",
      'Topilmaganda: ikkinchi qator'),
    app('pay.again', 'Boshqa raqam', 'Boshqa raqam kiritish tugmasi'),
    app('pay.name_label', 'Mijoz', 'Topilganda: ism ustidagi yozuv'),
    app('pay.id_label', "To'lov uchun ID", 'Topilganda: ID ustidagi yozuv'),
    app('pay.copy', 'Nusxalash', 'Nusxalash tugmasi'),
    app('pay.copied', '✓ Nusxalandi', 'Nusxalangandan keyingi yozuv va xabar'),
    app('pay.paynet_title', "Paynet orqali to'lash", "To'lov qadamlari sarlavhasi"),
    ours('pay.paynet_steps', [
      'Paynet ilovasini yoki shoxobchasini oching',
      "«Kredit to'lovi» bo'limidan Ostrelni tanlang",
      "To'lov uchun ID ni kiriting",
      "Summani kiriting va to'lovni tasdiqlang",
    ].join('\n'), "Paynet orqali to'lov qadamlari (har qatorda bitta qadam)"),
    ours('pay.paynet_note',
      "To'lov odatda bir necha daqiqada hisobingizga tushadi. Chekni saqlab qo'ying.",
      "To'lov qadamlaridan keyingi izoh"),
  ]),
  ...group('Aloqa', [
    app('contact.title', "Biz bilan bog'laning", 'Aloqa sahifasi sarlavhasi'),
    app('contact.address', 'Manzil', 'Manzil qatori yozuvi'),
    app('contact.phone', 'Telefon', 'Telefon qatori yozuvi'),
    app('contact.hours', 'Ish vaqti', 'Ish vaqti qatori yozuvi'),
    app('contact.map', 'Xaritada ochish', 'Xarita tugmasi'),
    app('contact.socials', 'Ijtimoiy tarmoqlar', 'Ijtimoiy tarmoqlar sarlavhasi'),
    app('contact.faq', "Ko'p so'raladigan savollar", 'Savol-javoblar sarlavhasi'),
    app('contact.about', 'Ilova haqida', 'Ilova haqidagi izoh sarlavhasi'),
    ours('contact.legal',
      "Ostrel ilovasi — Zamirak filiali mijozlari uchun: yangiliklar, qarz kalkulyatori, onlayn ariza va to'lov ID si bir joyda. Kalkulyatordagi hisob taxminiy; qarz shartlari shartnomada belgilanadi.",
      'Ilova haqidagi izoh matni'),
  ]),
  ...group('Pastki menyu', [
    label('tab.home', 'Asosiy', 'Pastki menyu: bosh sahifa'),
    label('tab.pay', "To'lov", "Pastki menyu: to'lov"),
    label('tab.apply', 'Ariza', 'Pastki menyu: ariza'),
    label('tab.calc', 'Kalkulyator', 'Pastki menyu: kalkulyator'),
    label('tab.contact', 'Aloqa', 'Pastki menyu: aloqa'),
    label('tab.admin', 'Panel', 'Pastki menyu: xodimlar paneli'),
  ]),
  ...group('Umumiy', [
    app('common.offline', "📴 Internet yo'q", "Internet yo'qligi haqidagi yuqori chiziq"),
    ours('common.error',
      "Server bilan bog'lanib bo'lmadi. Internet aloqasini tekshirib, qayta urinib ko'ring.",
      'Ulanish xatosi sahifasidagi matn'),
    app('common.retry', 'Qayta urinish', 'Ulanish xatosi sahifasidagi tugma'),
  ]),
].map((entry) => Object.freeze(entry)));

/**
 * Built once, when the module loads, from the frozen catalogue, so the index and the list hold the
 * same entry objects and cannot drift apart. Keys must be unique: for a repeated key the Map would
 * keep only the last entry, while loops over TEXT_CATALOGUE would still meet both. A Map also has
 * no inherited names, so looking up 'toString' gives undefined, where a plain object would give a
 * function.
 */
const BY_KEY: ReadonlyMap<string, TextEntry> = new Map(TEXT_CATALOGUE.map((entry) => [entry.key, entry]));

/**
 * Finds an entry by its key and gives undefined for a key the catalogue does not list. Callers
 * rely on that undefined: textInForce passes it on, and checkTextsChange turns it into an error
 * under that key, which refuses the whole change. The entry returned is the shared frozen object
 * and not a copy, so a caller that needs a variant has to build its own.
 */
export function catalogueKey(key: string): TextEntry | undefined {
  // The match is exact, with no trimming or case folding: 'calc.title' is found, 'Calc.title' is
  // not.
  return BY_KEY.get(key);
}

/**
 * The texts map of the content document: staff overrides (non-empty) plus the standard text of every key whose
 * built-in is empty; keys with builtin standards appear only when overridden. Unknown override keys are dropped.
 */
export function documentTexts(overrides: Record<string, string>): Record<string, string> {
  // A new object on each call, so a caller may change the result without touching the catalogue or
  // the overrides. Given calc.title as 'Hisoblagich' and calc.note as '', the map gets
  // 'Hisoblagich' for the first, the standard note for the second because the app has no text of
  // its own for it, and nothing for calc.amount, which the app can show by itself.
  const out: Record<string, string> = {};
  // Walking the catalogue instead of the overrides does two things. An override whose key is not
  // listed is never looked at, and a key without a built-in text receives its standard even when
  // the overrides do not mention it. The keys also come out in catalogue order, so the same texts
  // serialize to the same JSON whatever order the overrides were stored in.
  for (const entry of TEXT_CATALOGUE) {
    // Only own properties count, so a name inherited from Object.prototype cannot pass for an
    // override. Only the exact empty string means no override here, and nothing is trimmed: ' Uy '
    // goes out with its blanks. Texts made of blanks alone are sorted out on the way in, where
    // checkTextsChange puts them under reset and not under set.
    const own = Object.hasOwn(overrides, entry.key) ? overrides[entry.key] : undefined;
    // An empty override means "back to standard"; the app shows its built-in text for an absent key.
    if (typeof own === 'string' && own !== '') out[entry.key] = own;
    else if (!entry.builtin) out[entry.key] = entry.standard;
  }
  // A key is missing here only if it is builtin and has no override. Removing an override thus has
  // two effects: calc.title leaves the map and the app's own text shows, while tab.home stays in
  // it with its standard 'Asosiy'.
  return out;
}
