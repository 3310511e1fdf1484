// The content block kinds as the panel knows them: title, icon, hint, and how their items behave.
import type { BlockKind } from '../server_api/blocks';

export interface BlockSchema {
  /** The dashboard card's title, the block list's app bar title. */
  title: string;
  /** One emoji: the dashboard card's icon, the empty block list's mark. */
  icon: string;
  /** The dashboard card's sub-line, the note above the block list. */
  hint: string;
  /** Items carry a picture, set by upload. */
  image?: boolean;
  /** Items keep the server's order; the block list offers no reordering. */
  noOrder?: boolean;
}

/** Every kind, in the order of the dashboard's cards. */
export const SCHEMAS: Record<BlockKind, BlockSchema> = {
  news: { title: 'Yangiliklar lentasi', icon: '📰', hint: 'Yuqorida suzib turadigan jonli lenta' },
  banner: { title: 'Bannerlar', icon: '🖼', hint: "Bosh sahifada surilib ko'riladi", image: true },
  quick: { title: 'Tezkor amallar', icon: '⚡', hint: 'Bosh sahifadagi 4 ta tugma' },
  feature: { title: 'Imkoniyatlar', icon: '✨', hint: "«Nega Ostrel» bo'limidagi kartochkalar" },
  step: { title: 'Jarayon qadamlari', icon: '🪜', hint: "«Qanday olasiz» bo'limi" },
  trust: { title: 'Ishonch belgilari', icon: '🛡', hint: 'Bosh sahifadagi qisqa yozuvlar' },
  faq: { title: 'Savol-javoblar', icon: '❓', hint: "Aloqa bo'limidagi savollar" },
  testimonial: { title: 'Mijozlar fikri', icon: '💬', hint: 'Bosh sahifadagi izohlar' },
  video: { title: 'Videolar', icon: '🎬', hint: 'YouTube havolalari' },
  rate: { title: 'Valyuta kurslari', icon: '💱', hint: "Avtomatik yangilash o'chirilgan bo'lsa qo'lda kiritiladi", noOrder: true },
};
