// What a content block's action does when a customer presses it.
import type { Site } from '../server_api/content';

export type ActionEffect =
  | { kind: 'tab'; tab: string }
  | { kind: 'open'; url: string }
  | { kind: 'dial'; href: string };

// Addresses from content open outside the app; a script address must never run in it.
const WEB_ADDRESS = /^https?:\/\//i;

export function actionEffect(type: string, value: string, site: Pick<Site, 'phone_href'> | undefined): ActionEffect | undefined {
  switch (type) {
    case 'tab':
      return { kind: 'tab', tab: value };
    case 'url':
      return WEB_ADDRESS.test(value) ? { kind: 'open', url: value } : undefined;
    case 'phone': {
      const href = site?.phone_href ?? '';
      return href.startsWith('tel:') ? { kind: 'dial', href } : undefined;
    }
    default:
      return undefined;
  }
}
