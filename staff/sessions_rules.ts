// The sign-ins list's rules that need no page: a device named from its user agent, and the list's order.

/** Browsers by the mark their user agent carries, the more specific first: most also say "Chrome" or "Safari". */
const BROWSERS: [mark: RegExp, name: string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bYaBrowser\//, 'Yandex'],
  [/\b(?:OPR|OPiOS|Opera)\b/, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bUCBrowser\//, 'UC Browser'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  // an app's own web view: Android marks it "wv", an iPhone's leaves out the Safari mark
  [/; wv\)/, 'Ilova'],
  [/\b(?:Chrome|Chromium|CriOS|HeadlessChrome)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
  [/\b(?:iPhone|iPad|iPod)\b.*\bAppleWebKit\//, 'Ilova'],
];

/** Systems in the same way: an iPhone says "like Mac OS X", Android says "Linux", Chrome OS says "Linux" too. */
const SYSTEMS: [mark: RegExp, name: string][] = [
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bWindows\b/, 'Windows'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const UNKNOWN = "Noma'lum qurilma";
/** A text that names no browser or system is shown as sent, to this many characters. */
const RAW_MAX = 60;

function first(ua: string, table: [RegExp, string][]): string | undefined {
  return table.find(([mark]) => mark.test(ua))?.[1];
}

/** "Chrome, Android" from a user agent; the system or the browser alone when only one is known; else the text as sent. */
export function deviceName(userAgent: string): string {
  const ua = String(userAgent ?? '').trim();
  if (ua === '') return UNKNOWN;
  const named = [first(ua, BROWSERS), first(ua, SYSTEMS)].filter((n) => n !== undefined);
  if (named.length > 0) return named.join(', ');
  const chars = Array.from(ua);
  return chars.length > RAW_MAX ? `${chars.slice(0, RAW_MAX).join('')}…` : ua;
}

/** The sign-in in use first, the others in the order given (the server's: the most recently used first). */
export function currentFirst<T extends { current: boolean }>(sessions: readonly T[]): T[] {
  return [...sessions.filter((s) => s.current), ...sessions.filter((s) => !s.current)];
}
