// The server's own messages, in Uzbek, as the app shows them to customers and staff.
export const MSG = {
  notFound: "So'ralgan manzil topilmadi.",
  methodNotAllowed: "Bu manzil bunday so'rovni qabul qilmaydi.",
  badJson: "So'rov noto'g'ri tuzilgan.",
  badBody: "So'rov ma'lumotlari noto'g'ri.",
  tooLarge: "So'rov hajmi juda katta.",
  unsupportedType: "So'rov turi qo'llab-quvvatlanmaydi.",
  tooMany: "Juda ko'p urinish. Birozdan so'ng qayta urinib ko'ring.",
  serverFault: "Serverda xatolik yuz berdi. Birozdan so'ng qayta urinib ko'ring.",
  checkFields: "Ma'lumotlarni tekshiring.",
  // Applications
  applyReceived: 'Arizangiz qabul qilindi.',
  firstNameRequired: 'Ismni kiriting.',
  lastNameRequired: 'Familiyani kiriting.',
  phoneIncomplete: "Telefon raqamni to'liq kiriting.",
  // Unlike the plain strings around it, this entry has to be called before it goes into a reply:
  // JSON.stringify leaves out a property whose value is a function. The limit is inserted without
  // digit grouping, so 1000 reads as "1000 belgidan".
  tooLong: (max: number) => `Juda uzun: ${max} belgidan oshmasin.`,
  notText: "Matn ko'rinishida yuboring.",
  purposeUnknown: "Maqsadni ro'yxatdan tanlang.",
  // Payment lookup
  lookupNineDigits: "Telefon raqamni 9 ta raqam bilan kiriting (masalan: 90 123 45 67).",
  lookupNotFound: "Bu raqam bo'yicha faol shartnoma topilmadi. Raqamni tekshiring yoki filialga murojaat qiling.",
  lookupDailyLimit: "Bugungi so'rovlar chegarasiga yetildi. Ertaga qayta urinib ko'ring yoki filialga murojaat qiling.",
  // Staff sign-in
  authRequired: 'Avtorizatsiya talab qilinadi. Qaytadan kiring.',
  loginMissing: 'Login va parolni kiriting.',
  loginRefused: "Login yoki parol noto'g'ri.",
  // The caller passes whole minutes, already rounded, because the number is shown as it comes: 2.5
  // would read "2.5 daqiqadan", and 0 would tell the user to try again after 0 minutes. Rounding a
  // remaining time up keeps the message from promising too early a retry.
  loginLocked: (minutes: number) => `Juda ko'p noto'g'ri urinish. ${minutes} daqiqadan so'ng qayta urinib ko'ring.`,
  loggedOut: 'Tizimdan chiqdingiz.',
  // Staff: applications
  statusUnknown: "Holat noto'g'ri: yangi, korib_chiqildi, tasdiqlandi yoki rad_etildi bo'lishi kerak.",
  pageInvalid: "Sahifa raqami musbat butun son bo'lsin.",
  applicationNotFound: 'Ariza topilmadi.',
} as const;
