// The contact tab: how to reach the branch, common questions, and the footer that hides the service settings.
import type { Faq, Site, Social } from '../server_api/content';
import { actionEffect } from '../core/actions';
import { el, shell } from '../core/dom';
import { esc } from '../core/format';
import { tap } from '../core/haptics';
import { script, switchLabel, toggleScript } from '../core/script';
import { initSecretTap } from '../core/service';
import { S } from '../core/state';
import { t } from '../core/texts';
import { objectItems } from './doc_lists';
import { mapLink } from './map_link';
import { drawNoContent } from './no_content';
import { sectionTitle } from './sections';

// Opened pages get no handle back to the app.
const OUTSIDE = 'target="_blank" rel="noopener noreferrer"';

export function renderContact(): void {
  const screen = shell('screen-contact');
  const doc = S.content;
  if (!doc) {
    // staff still need the footer's gesture to point the app at a server that answers
    drawNoContent(screen);
    screen.insertAdjacentHTML('beforeend', footer('Ostrel'));
  } else {
    screen.innerHTML =
      sectionTitle(t('contact.title', "Biz bilan bog'laning")) +
      rows(doc.site) +
      `<a class="btn btn-block contact-map" href="${esc(mapLink(doc.site.address ?? ''))}" ${OUTSIDE}>🗺 ${esc(t('contact.map', 'Xaritada ochish'))}</a>` +
      scriptRow() +
      socials(objectItems(doc.site.socials)) +
      faqs(objectItems(doc.faqs)) +
      sectionTitle(t('contact.about', 'Ilova haqida')) +
      `<div class="contact-note">${esc(t('contact.legal'))}</div>` +
      footer(`${esc(doc.site.app_name)} · ${esc(doc.site.app_tagline)}`);
  }
  el('contactScript')?.addEventListener('click', () => {
    toggleScript();
    tap();
  });
  initSecretTap();
}

/** The switch between Latin and Cyrillic; its label names the other script, in that script. */
function scriptRow(): string {
  return (
    '<div class="card contact-script">' +
    `<span class="contact-mark" aria-hidden="true">🔤</span><span class="contact-text contact-grow"><span class="contact-value">Ilova yozuvi</span></span>` +
    `<button id="contactScript" type="button" class="btn btn-primary contact-script-btn" lang="${script() === 'cyrl' ? 'uz-Latn' : 'uz-Cyrl'}" data-script-switch data-latin>${switchLabel()}</button>` +
    '</div>'
  );
}

function row(mark: string, caption: string, value: string): string {
  return (
    `<span class="contact-mark" aria-hidden="true">${mark}</span>` +
    `<span class="contact-text"><small class="contact-cap">${esc(caption)}</small>` +
    `<span class="contact-value selectable">${esc(value)}</span></span>`
  );
}

function rows(site: Site): string {
  const dial = actionEffect('phone', '', site);
  const href = dial?.kind === 'dial' ? ` href="${esc(dial.href)}"` : '';
  return (
    '<div class="card contact-rows">' +
    `<div class="contact-row">${row('📍', t('contact.address', 'Manzil'), site.address)}</div>` +
    `<a class="contact-row contact-link"${href}>${row('📞', t('contact.phone', 'Telefon'), site.phone)}</a>` +
    `<div class="contact-row">${row('🕘', t('contact.hours', 'Ish vaqti'), site.work_hours)}</div>` +
    '</div>'
  );
}

function socials(list: Social[]): string {
  if (list.length === 0) return '';
  const links = list.map((s) => {
    // an address from content that is not a web address gets no link, so it can never run script here
    const open = actionEffect('url', s.url ?? '', undefined);
    const href = open?.kind === 'open' ? ` href="${esc(open.url)}" ${OUTSIDE}` : '';
    return `<a class="btn contact-social"${href}>${esc(s.icon)} ${esc(s.label)}</a>`;
  });
  return sectionTitle(t('contact.socials', 'Ijtimoiy tarmoqlar')) + `<div class="contact-socials">${links.join('')}</div>`;
}

function faqs(list: Faq[]): string {
  if (list.length === 0) return '';
  const items = list.map(
    (f) =>
      `<details class="card contact-faq"${f.is_open ? ' open' : ''}>` +
      `<summary><span>${esc(f.question)}</span><span class="contact-chev" aria-hidden="true"></span></summary>` +
      `<p class="contact-answer">${esc(f.answer).replace(/\r?\n/g, '<br>')}</p>` +
      '</details>',
  );
  return sectionTitle(t('contact.faq', "Ko'p so'raladigan savollar")) + `<div class="contact-faqs">${items.join('')}</div>`;
}

/** The app's name line, then the year of the device's clock. */
function footer(line: string): string {
  return `<p id="appFooter" class="contact-footer">${line}<br>© ${new Date().getFullYear()}</p>`;
}
