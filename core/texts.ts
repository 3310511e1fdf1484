// Staff-editable texts: the held document's texts map, else the screen's built-in text.
import { S } from './state';

export function t(key: string, fallback = ''): string {
  const v = Object.hasOwn(S.texts, key) ? S.texts[key] : undefined;
  return typeof v === 'string' && v !== '' ? v : fallback;
}
