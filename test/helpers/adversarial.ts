// Every check that reads outside input, fed long repeats of the pieces its patterns are made of.
import { BLOCK_KINDS } from '../../server_api/blocks';
import { checkApplication } from '../../server/applications/input';
import { parseSearch } from '../../server/applications/search';
import { parseListQuery } from '../../server/applications/list_query';
import { normalizeUsername, usernameProblem } from '../../server/auth/accounts';
import { tokenFromHeader } from '../../server/auth/tokens';
import { blockFields, checkBlock } from '../../server/content/block_rules';
import { clientGroup } from '../../server/http/client_group';
import { loadConfig, parseRate } from '../../server/config';
import { initials, socials, youtubeId } from '../../server/content/formers';
import { phoneHref } from '../../server_api/phone';
import { parseContracts } from '../../server/applications/contracts_csv';
import { withoutInvisible } from '../../server/applications/invisible_text';
import { sniffImage } from '../../server/media/image_type';
import { maskName, nineDigits } from '../../server/applications/payment_rules';
import { etagMatches, pickEncoding } from '../../server/routes/content';
import { SEED_SETTINGS } from '../../server/content/seed_content';
import { checkSettings } from '../../server/content/settings_rules';
import { checkTextsChange } from '../../server/content/texts_editor';

/**
 * The work sits in a function, so building the list runs no check; whoever calls run can time each
 * case and report it by name.
 */
export interface AdversarialCase {
  name: string;
  run: () => unknown;
}

/** About the largest text a request body, a header or a settings value can carry. */
const LENGTH = 60_000;

/** The pieces the patterns of the server are built from: quantified classes, separators, anchors' neighbours. */
const PIECES = [
  ' ', '\t', '\r\n', 'a', 'A1', '1', '1.', '.1', '9,', '#', '#a', ':', '1:', '::', 'f:', '%', '/', '//', 'a://', '-', '_',
  "'", 'ʻ', '`', 'ov', 'ova ', "o'g'li ", 'qizi ', 'ovich', ';', ';q=', 'q=1.', ',', ', ', 'W/', '"', '""', '@', '+998',
  '(', ')', '\u200B', '\u202E', '\u00AD', '<', '<!--', '-->', '<?xml', '?>', '<!DOCTYPE svg', '<svg', 'Token ',
];

/** Each piece repeated to LENGTH, once as it is and once followed by a character that makes a match fail at the end. */
export const NASTY: string[] = PIECES.flatMap((p) => {
  // Rounding up means the text is never shorter than LENGTH: a piece of 7 characters is repeated
  // 8572 times, giving 60004.
  const long = p.repeat(Math.ceil(LENGTH / p.length));
  // The plain run lets a pattern match to the end, while the two endings make it fail only after
  // the whole run was consumed, which is when a backtracking pattern tries every other split.
  // Three texts per piece, always in this order, keep the numbers in case names readable.
  return [long, `${long}!`, `${long}\u0000`];
});

/**
 * The number in a name leads back to the input: divide by three for the piece, and the remainder
 * is the variant. For example #7 is piece 2, the line break, with the exclamation mark. Only the
 * text is passed to run, so checks can be handed over directly without the index landing in a
 * second parameter.
 */
const eachNasty = (name: string, run: (s: string) => unknown): AdversarialCase[] => NASTY.map((s, i) => ({ name: `${name} #${i}`, run: () => run(s) }));

const svgs = (): Buffer[] => {
  // Counts below are divided by the piece's length to land near this size: a 4-character piece
  // repeats 1048576 times, and the 7-character empty comment 599186 times after rounding down.
  const fourMb = 4 * 1024 * 1024;
  // The first buffer is only 197 bytes, 28 empty comments and an x: work that doubles with each
  // comment would already show there. The large ones are for work that grows with the square of
  // the length.
  return [
    Buffer.from(`${'<!---->'.repeat(28)}x`),
    Buffer.from(`${'<!---->'.repeat(Math.floor(fourMb / 7))}x`),
    Buffer.from(`<?xml${' '.repeat(fourMb)}`),
    Buffer.from('<!--'.repeat(fourMb / 4)),
    Buffer.from(`<!DOCTYPE svg${'a'.repeat(fourMb)}`),
    Buffer.from(`${'<!-- -->\n'.repeat(400)}<svg>${'<!ENTITY'.repeat(1000)}`),
    Buffer.from(' \t\r\n'.repeat(fourMb / 4)),
  ];
};

/**
 * The list is built once when the module loads, including the buffers of several megabytes, and
 * the cases share those inputs, so a check must not write into what it is given.
 */
export const ADVERSARIAL_CASES: AdversarialCase[] = [
  ...svgs().map((b, i) => ({ name: `sniffImage svg #${i}`, run: () => sniffImage(b) })),
  ...eachNasty('sniffImage', (s) => sniffImage(Buffer.from(s))),
  ...eachNasty('maskName', maskName),
  ...eachNasty('nineDigits', nineDigits),
  ...eachNasty('clientGroup', clientGroup),
  ...eachNasty('withoutInvisible', withoutInvisible),
  ...eachNasty('checkApplication', (s) =>
    checkApplication({ first_name: s, last_name: s, phone: s, purpose: s, amount: s, note: s, website: '' }, [s]),
  ),
  ...eachNasty('parseSearch', parseSearch),
  ...eachNasty('parseListQuery', (s) => parseListQuery({ q: s, page: s, status: s, from: s, to: s }, 'Asia/Tashkent')),
  ...eachNasty('usernameProblem', (s) => usernameProblem(normalizeUsername(s))),
  ...eachNasty('tokenFromHeader', (s) => [tokenFromHeader(s), tokenFromHeader(`Token ${s}`)]),
  ...eachNasty('pickEncoding', (s) => [pickEncoding(s), pickEncoding(`gzip;q=${s}`), pickEncoding(`br; ${s}`)]),
  ...eachNasty('etagMatches', (s) => etagMatches(s, '"abc"')),
  ...eachNasty('parseContracts', (s) => [parseContracts(s), parseContracts(`phone,full_name,contract_id,branch\n${s},${s},${s},${s}\n`)]),
  ...eachNasty('parseRate', (s) => {
    // Refusing a bad rate by throwing is a proper answer here, so it is swallowed. Checks listed
    // without a catch have no such allowance: a throw from them reaches the caller of run.
    try {
      // The text goes on both sides of the slash, so the count and the period each get a long run;
      // the leading 1 and the closing hour keep the ends looking like a real rate.
      return parseRate('APPLY_RATE', `1${s}/${s}hour`);
    } catch {
      return undefined;
    }
  }),
  ...eachNasty('loadConfig', (s) => {
    try {
      // The prefix and suffix give two of the values the start of an origin and the end of an
      // address range, so the long run stands inside something shaped like the expected form.
      return loadConfig({ CORS_ORIGINS: `a://${s}`, TRUST_PROXY: `${s}/1`, PORT: s, DATABASE_URL: s, APPLY_RATE: s });
    } catch {
      return undefined;
    }
  }),
  ...eachNasty('checkSettings', (s) => checkSettings(Object.fromEntries(Object.keys(SEED_SETTINGS).map((k) => [k, s])), { ...SEED_SETTINGS })),
  ...eachNasty('checkBlock', (s) => BLOCK_KINDS.map((kind) => checkBlock(kind, Object.fromEntries(Object.keys(blockFields(kind, {})).map((k) => [k, s]))))),
  ...eachNasty('checkTextsChange', (s) => checkTextsChange({ texts: { [s.slice(0, 100)]: s, 'pay.button': s } })),
  ...eachNasty('formers', (s) => [initials(s), phoneHref(s), youtubeId(s), youtubeId(`https://youtu.be/${s}`), socials({ telegram: s, instagram: `https://${s}` })]),
];
