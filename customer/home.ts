// The home screen: news strip, hero, branch status, the staff's content blocks and the closing call to apply.
import type {
  Banner, ContentDocument, Feature, NewsItem, QuickAction, Rate, Site, Step, Testimonial, TrustChip, Video,
} from '../server_api/content';
import { mediaUrl } from '../core/base';
import { el, query } from '../core/dom';
import { esc, escEm, pad } from '../core/format';
import { S } from '../core/state';
import { t } from '../core/texts';
import { objectItems } from './doc_lists';
import { clampRating, heroFigures, newsSeconds, splitWords, TONE_CLASS } from './home_rules';
import { sectionTitle } from './sections';
import { tickStatus } from './status';

const COLOUR = /^#[0-9a-f]{6}$/i;
/** The name a screen reader gives the row of trust chips, which has no heading of its own. */
const TRUST_LABEL = 'Ishonch belgilari';

/** One hero figure: the value in bold over its label. */
export function stat(value: string, label: string): string {
  return `<div class="stat"><b>${esc(value)}</b><span>${esc(label)}</span></div>`;
}

/** The action attributes of a pressable block. */
function action(type: string, value: string): string {
  return ` data-act="${esc(type)}" data-val="${esc(value)}"`;
}

const REFRESH =
  '<div id="ptr" class="ptr" aria-hidden="true"><svg class="ic" viewBox="0 0 24 24"><path d="M12 5v14M6 13l6 6 6-6"/></svg></div>';

function newsStrip(news: NewsItem[], site: Partial<Site>): string {
  if (!news.length) return '';
  const copy = (hidden: boolean): string =>
    news
      .map((n) => {
        const tone = TONE_CLASS[n.tone] ?? '';
        const inner = `<span class="news-icon">${esc(n.icon)}</span>${esc(n.text)}`;
        const rest = hidden ? ' aria-hidden="true" tabindex="-1"' : '';
        return n.url
          ? `<button type="button" class="news-item ${tone}"${action('url', n.url)}${rest}>${inner}</button>`
          : `<span class="news-item ${tone}"${hidden ? ' aria-hidden="true"' : ''}>${inner}</span>`;
      })
      .join('');
  return (
    `<div class="news${newsStill || reducedMotion() ? ' news-still' : ''}">` +
    '<span class="news-tag"><i class="news-dot" aria-hidden="true"></i>Yangiliklar</span>' +
    `<div class="news-view"><div class="news-row" style="animation-duration:${newsSeconds(site.news_speed)}s">` +
    `${copy(false)}${copy(true)}</div></div>` +
    `<button type="button" class="news-stop" aria-pressed="${newsStill}" aria-label="${NEWS_STOP_LABEL}">` +
    '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path class="news-pause" d="M9 6v12M15 6v12"/><path class="news-play" d="M8 5.5v13l10-6.5z"/></svg>' +
    '</button></div>'
  );
}

/** A moving strip must be stoppable on a phone too, where nothing hovers; a stopped one lists every item. */
const NEWS_STOP_LABEL = "Yangiliklarni to'xtatish";
let newsStill = false;

function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function toggleNews(button: HTMLElement): void {
  newsStill = !newsStill;
  button.setAttribute('aria-pressed', String(newsStill));
  button.closest('.news')?.classList.toggle('news-still', newsStill);
}

function hero(site: Partial<Site>): string {
  const eyebrow = site.hero_eyebrow
    ? `<span class="hero-eyebrow"><i class="live-dot" aria-hidden="true"></i>${esc(site.hero_eyebrow)}</span>`
    : '';
  const f = heroFigures(site);
  return (
    '<section class="hero">' +
    eyebrow +
    `<h2 class="hero-title">${escEm(site.hero_title)}</h2>` +
    `<p class="hero-sub">${esc(site.hero_subtitle)}</p>` +
    '<div class="hero-stats">' +
    stat(f.amount, "so'mgacha") +
    stat(f.term, 'muddatgacha') +
    stat(f.rate, 'yillik stavka') +
    '</div>' +
    '<div class="hero-actions">' +
    `<button type="button" class="btn btn-gold hero-apply" data-goto="apply">${esc(t('home.cta.button', 'Ariza topshirish'))}</button>` +
    '<button type="button" class="hero-calc" data-goto="calc" aria-label="Kalkulyator">🧮</button>' +
    '</div></section>'
  );
}

function quickActions(list: QuickAction[]): string {
  if (!list.length) return '';
  const cells = list
    .map(
      (q) =>
        `<button type="button" class="quick"${action(q.action_type, q.action_value)}>` +
        `<span class="quick-icon" aria-hidden="true">${esc(q.icon)}</span><span class="quick-label">${esc(q.label)}</span></button>`,
    )
    .join('');
  return sectionTitle(t('home.quick.title', 'Tezkor amallar')) + `<div class="quick-grid">${cells}</div>`;
}

function banners(list: Banner[]): string {
  if (!list.length) return '';
  const cards = list
    .map((b) => {
      const bg = COLOUR.test(b.bg_color) ? ` style="background:${b.bg_color}"` : '';
      return (
        `<button type="button" class="banner"${bg}${action(b.action_type, b.action_value)}>` +
        (b.image ? `<img class="banner-img" src="${esc(mediaUrl(b.image))}" alt="" loading="lazy">` : '') +
        (b.badge ? `<span class="banner-badge">${esc(b.badge)}</span>` : '') +
        `<span class="banner-title">${esc(b.title)}</span>` +
        (b.text ? `<span class="banner-text">${esc(b.text)}</span>` : '') +
        '</button>'
      );
    })
    .join('');
  return `<div class="banners">${cards}</div>`;
}

function rates(list: Rate[]): string {
  if (!list.length) return '';
  const cells = list
    .map(
      (r) =>
        '<div class="rate">' +
        `<span class="rate-code" data-latin>${esc(r.code)}${r.is_live ? '<i class="rate-live">●</i>' : ''}</span>` +
        `<b class="rate-value figure">${esc(r.rate_display)}</b><span class="rate-unit">so'm</span></div>`,
    )
    .join('');
  return sectionTitle(t('home.rates.title', 'Valyuta kurslari')) + `<div class="rates">${cells}</div>`;
}

function trust(list: TrustChip[]): string {
  if (!list.length) return '';
  return `<div class="trust" tabindex="0" role="region" aria-label="${esc(TRUST_LABEL)}">${list.map((c) => `<span class="trust-chip">${esc(c.icon)} ${esc(c.text)}</span>`).join('')}</div>`;
}

function features(list: Feature[]): string {
  if (!list.length) return '';
  const cards = list
    .map(
      (f) =>
        '<div class="card feature">' +
        `<span class="feature-icon" aria-hidden="true">${esc(f.icon)}</span>` +
        `<b class="feature-title">${esc(f.title)}</b>` +
        (f.value ? `<span class="feature-value">${esc(f.value)}</span>` : '') +
        (f.text ? `<p class="feature-text">${esc(f.text)}</p>` : '') +
        '</div>',
    )
    .join('');
  return sectionTitle(t('home.features.title', 'Nega Ostrel')) + `<div class="features">${cards}</div>`;
}

function steps(list: Step[]): string {
  if (!list.length) return '';
  const rows = list
    .map(
      (s, i) =>
        `<li class="step"><span class="step-badge">${pad(i + 1)}</span><div class="step-body">` +
        `<b>${esc(s.title)}</b>` +
        (s.text ? `<p class="step-text">${esc(s.text)}</p>` : '') +
        (s.hint ? `<p class="step-hint">${esc(s.hint)}</p>` : '') +
        '</div></li>',
    )
    .join('');
  return sectionTitle(t('home.steps.title', 'Qanday olasiz')) + `<ol class="card steps">${rows}</ol>`;
}

function testimonials(list: Testimonial[]): string {
  if (!list.length) return '';
  const cards = list
    .map((x) => {
      const r = clampRating(x.rating);
      return (
        '<div class="card tst">' +
        `<div class="tst-stars" role="img" aria-label="${r}/5">${'★'.repeat(r)}${'☆'.repeat(5 - r)}</div>` +
        `<p class="tst-text">${esc(x.text)}</p>` +
        `<div class="tst-who"><span class="tst-avatar" aria-hidden="true">${esc(x.initials)}</span>` +
        `<span class="tst-name"><b>${esc(x.name)}</b><small>${esc(x.role)}</small></span></div></div>`
      );
    })
    .join('');
  const title = t('home.tst.title', 'Mijozlar fikri');
  return sectionTitle(title) + `<div class="tsts" tabindex="0" role="region" aria-label="${esc(title)}">${cards}</div>`;
}

function videos(list: Video[]): string {
  if (!list.length) return '';
  // each box shows its title until it comes near the screen; watchVideos then puts the player in
  const boxes = list
    .map((v) => {
      const title = esc(v.title || 'Video');
      return `<div class="video" data-embed="${esc(v.embed_url)}" data-title="${title}"><p class="video-wait">${title}</p></div>`;
    })
    .join('');
  return sectionTitle(t('home.video.title', 'Video')) + `<div class="videos">${boxes}</div>`;
}

function insertPlayer(box: HTMLElement): void {
  const frame = document.createElement('iframe');
  frame.src = box.dataset.embed ?? '';
  frame.title = box.dataset.title ?? 'Video';
  frame.loading = 'lazy';
  frame.allow = 'accelerometer; encrypted-media; gyroscope; picture-in-picture; fullscreen';
  frame.referrerPolicy = 'strict-origin-when-cross-origin';
  box.replaceChildren(frame);
}

/** Watches the boxes of the drawing on screen; a redraw drops the old drawing's watch. */
let videoWatch: IntersectionObserver | undefined;

/**
 * Players are other sites' pages that cost the customer data and delay the first paint, so each one is
 * put in only when its box comes within a short scroll of the screen, and then stays.
 */
function watchVideos(screen: HTMLElement): void {
  videoWatch?.disconnect();
  videoWatch = undefined;
  const boxes = Array.from(screen.querySelectorAll<HTMLElement>('.video[data-embed]'));
  if (!boxes.length) return;
  if (typeof IntersectionObserver !== 'function') {
    boxes.forEach(insertPlayer);
    return;
  }
  const watch = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        watch.unobserve(entry.target);
        insertPlayer(entry.target as HTMLElement);
      }
    },
    { rootMargin: '300px 0px' },
  );
  boxes.forEach((box) => watch.observe(box));
  videoWatch = watch;
}

function closingCard(): string {
  return (
    '<div class="card home-cta">' +
    `<h3 class="home-cta-title">${esc(t('home.cta.title', 'Bugun ariza qoldiring'))}</h3>` +
    `<p class="home-cta-text">${esc(t('home.cta.text'))}</p>` +
    `<button type="button" class="btn btn-primary btn-block" data-goto="apply">${esc(t('home.cta.button', 'Ariza topshirish'))}</button>` +
    '</div>'
  );
}

/** The document home was last drawn from and that drawing's hero, while the screen still holds it. */
let drawn: { doc: ContentDocument; hero: Element } | undefined;

export function renderHome(): void {
  const doc: ContentDocument | undefined = S.content;
  // without a document the placeholder or the error screen stays where it is
  if (!doc) return;
  const site: Partial<Site> = doc.site ?? {};
  const screen = el('screen-home');
  if (!screen) return;
  if (drawn?.doc === doc && screen.contains(drawn.hero)) {
    // the same document: rebuilding would reload every video frame (data the customer pays for) and
    // replay the word rise; the title stays risen, only the status card moves on
    query('.hero-title', drawn.hero)?.classList.add('risen');
    tickStatus();
    return;
  }
  cancelAnimationFrame(restFrame);
  clearTimeout(restTask);
  screen.innerHTML =
    REFRESH +
    newsStrip(objectItems(doc.news), site) +
    hero(site) +
    '<div id="statusSlot" class="status-slot"></div>' +
    quickActions(objectItems(doc.quick_actions));
  const rest =
    banners(objectItems(doc.banners)) +
    rates(objectItems(doc.rates)) +
    trust(objectItems(doc.trust)) +
    features(objectItems(doc.features)) +
    steps(objectItems(doc.steps)) +
    testimonials(objectItems(doc.testimonials)) +
    videos(objectItems(doc.videos)) +
    closingCard();
  const stop = query('.news-stop', screen);
  stop?.addEventListener('click', () => toggleNews(stop));
  const drawnHero = query('.hero', screen);
  drawn = drawnHero ? { doc, hero: drawnHero } : undefined;
  tickStatus();
  splitHeroWords();
  // What lies below the first screen comes one frame later, so that the first frame lays out only what
  // it shows: on a slow phone that first layout of the whole screen is the longest task of a start.
  restFrame = requestAnimationFrame(() => {
    restTask = window.setTimeout(() => {
      if (!drawnHero || !screen.contains(drawnHero)) return;
      screen.insertAdjacentHTML('beforeend', rest);
      watchVideos(screen);
    });
  });
}

/** The frame and the task that put in the part of home below the first screen, until they have run. */
let restFrame = 0;
let restTask: number | undefined;

/** Wraps the hero title's words so that they rise one after another; the emphasised phrase rises as one. */
export function splitHeroWords(): void {
  const title = query('#screen-home .hero-title');
  if (!title) return;
  if (reducedMotion()) return;
  let index = 0;
  const piece = (): HTMLSpanElement => {
    const span = document.createElement('span');
    span.className = 'word';
    span.style.setProperty('--i', String(index++));
    return span;
  };
  const visit = (parent: Node): void => {
    // the walk replaces parts as it goes, so it runs over the parts as they were
    for (const part of Array.from(parent.childNodes)) {
      if (part.nodeType === Node.TEXT_NODE) {
        const pieces = splitWords(part.textContent ?? '').map((p) => {
          if (!p.word) return document.createTextNode(p.text);
          const span = piece();
          span.textContent = p.text;
          return span;
        });
        part.replaceWith(...pieces);
      } else if (part instanceof Element && part.tagName === 'EM') {
        const span = piece();
        part.replaceWith(span);
        span.append(part);
      } else if (part.hasChildNodes()) {
        visit(part);
      }
    }
  };
  visit(title);
}
