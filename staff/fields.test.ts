import { test } from 'node:test';
import assert from 'node:assert/strict';
import { esc } from '../core/format';
import { colourShown, convertValue, digitsBefore, fieldHtml, firstFieldError, groupDigits, positionAfterDigits, selectedIndex, switchOn, type Field } from './fields';
import { TONES } from './schemas';

// fieldHtml escapes through the published core; the core's own esc stands in for it
(globalThis as { OstrelApp?: unknown }).OstrelApp = { esc };

test('a control is read back as the value the server gets', () => {
  // An empty number is sent as 0, not as empty text, while a cleared time stays ''. A checkbox has
  // the value 'on' in both states, so only `checked` can decide.
  const cases: [string, Parameters<typeof convertValue>[0], unknown][] = [
    ['empty number', { type: 'number', value: '', checked: false }, 0],
    ['whole number', { type: 'number', value: '300000000', checked: false }, 300_000_000],
    ['decimal number', { type: 'number', value: '46.5', checked: false }, 46.5],
    ['negative number', { type: 'number', value: '-3', checked: false }, -3],
    ['switch on', { type: 'checkbox', value: 'on', checked: true }, true],
    ['switch off', { type: 'checkbox', value: 'on', checked: false }, false],
    ['text keeps its blanks', { type: 'text', value: '  Ostrel  ', checked: false }, '  Ostrel  '],
    ['several lines keep their breaks', { type: 'textarea', value: 'a\nb\n', checked: false }, 'a\nb\n'],
    ['cleared time', { type: 'time', value: '', checked: false }, ''],
    ['time', { type: 'time', value: '09:30', checked: false }, '09:30'],
    ['colour', { type: 'color', value: '#0f2438', checked: false }, '#0f2438'],
    ['select', { type: 'select-one', value: 'warn', checked: false }, 'warn'],
  ];
  // The strict assert module compares types too, so '46.5' would not pass for 46.5.
  for (const [name, control, sent] of cases) assert.deepEqual(convertValue(control), sent, name);
});

test('a switch is on only for a set value that is neither off, zero nor empty', () => {
  // Any non-empty text counts as on, whatever it says; 'x' stands for that case.
  const cases: [unknown, boolean][] = [[true, true], [1, true], ['x', true], [false, false], [0, false], ['', false], [undefined, false], [null, false]];
  for (const [value, on] of cases) assert.equal(switchOn(value), on, String(value));
});

test('a select shows the option equal to the value, else the first', () => {
  // The third option has index 2. The lines below fall back to 0 for a missing value, for other
  // letter case and for an unknown name, so something is always selected.
  assert.equal(selectedIndex(TONES, 'warn'), 2);
  assert.equal(selectedIndex(TONES, undefined), 0);
  assert.equal(selectedIndex(TONES, 'WARN'), 0);
  assert.equal(selectedIndex(TONES, 'purple'), 0);
  // Even with no options the answer is 0, not -1.
  assert.equal(selectedIndex([], 'x'), 0);
});

test('a colour without a value shows black and no hex label; one with a value shows it in capitals', () => {
  // A colour input cannot be empty, so it needs some colour to show; the blank label is what tells
  // that no value is set.
  assert.deepEqual(colourShown(undefined), { chooser: '#000000', label: '' });
  assert.deepEqual(colourShown(''), { chooser: '#000000', label: '' });
  assert.deepEqual(colourShown('#c9a227'), { chooser: '#c9a227', label: '#C9A227' });

  // The same rule seen through the drawn field: a record without bg_color gives a black chooser
  // and an empty hex label.
  const html = fieldHtml({ name: 'bg_color', label: 'Fon rangi', type: 'color' }, {});
  assert.match(html, /<input id="f_bg_color" class="fld-chooser" type="color" value="#000000">/);
  assert.match(html, /<span class="fld-hex mono"><\/span>/);
});

test('each field type draws its control, identified by the field name', () => {
  // The values are chosen to be awkward: quotes and tags to escape, a leading line break, a tone
  // that is not among the options, and a 0 that must draw the switch as off.
  const record = { title: 'Say "hi" & <b>', body: '\nfrom the second line', speed: 28, open: '09:00', tone: 'purple', on: true, off: 0 };
  const cases: [Field, RegExp][] = [
    [{ name: 'title', label: 'Sarlavha', required: true }, /<input id="f_title" class="input" type="text" value="Say &quot;hi&quot; &amp; &lt;b&gt;">/],
    [{ name: 'title', label: 'Sarlavha', type: 'bogus' as Field['type'] }, /id="f_title" class="input" type="text"/],
    // a text that starts with a line break keeps it: the parser drops only the first one after the tag
    [{ name: 'body', label: 'Matn', type: 'textarea' }, /<textarea id="f_body" class="input fld-area" rows="3">\n\nfrom the second line<\/textarea>/],
    [{ name: 'speed', label: 'Tezlik', type: 'number', min: 0, max: 120 }, /<input id="f_speed" class="input" type="number" inputmode="decimal" min="0" max="120" value="28">/],
    [{ name: 'rate', label: 'Stavka', type: 'number', step: '0.01' }, /type="number" inputmode="decimal" step="0.01" value="">/],
    [{ name: 'open', label: 'Ochilish', type: 'time' }, /<input id="f_open" class="input" type="time" value="09:00">/],
    [{ name: 'tone', label: 'Turi', type: 'select', options: TONES }, /<option value="neutral" selected>Oddiy<\/option><option value="good">/],
    [{ name: 'on', label: 'Yoqilgan', type: 'switch' }, /<input id="f_on" type="checkbox" role="switch" checked>/],
    [{ name: 'off', label: "O'chgan", type: 'switch' }, /<input id="f_off" type="checkbox" role="switch">/],
  ];
  // Each pattern matches a part of the markup, so it pins the control itself and leaves the label
  // and wrapper to the next test.
  for (const [field, markup] of cases) assert.match(fieldHtml(field, record), markup, field.name);
});

test('the label carries the required mark and the hint stands under the control; a switch is one row', () => {
  const required = fieldHtml({ name: 'code', label: 'Valyuta kodi', required: true, hint: 'USD, EUR, RUB…' }, {});
  assert.match(required, /<label class="fld-label" for="f_code">Valyuta kodi<span class="fld-req"> \*<\/span><\/label><input[^>]*><small class="fld-hint">USD, EUR, RUB…<\/small>/);
  const plain = fieldHtml({ name: 'code', label: 'Kod' }, {});
  assert.doesNotMatch(plain, /fld-req|fld-hint/);
  // the hint of the hero title names the tags it is about, as text
  assert.match(fieldHtml({ name: 'h', label: 'H', hint: '<em>...</em>' }, {}), /&lt;em&gt;...&lt;\/em&gt;/);
  // The hint and the required mark are given on purpose, to show that a switch draws neither.
  const toggle = fieldHtml({ name: 'is_open', label: 'Ochiq', type: 'switch', hint: 'never shown', required: true }, {});
  assert.match(toggle, /^<label class="fld-switch" for="f_is_open">/);
  assert.doesNotMatch(toggle, /never shown|fld-req/);
});

test('the message shown for a refusal is the first field with a message', () => {
  // Builds an error with the messages per field in `errors`, beside its own general text.
  const err = (errors: unknown) => Object.assign(new Error('Ma\'lumotlarni tekshiring.'), { errors });
  const cases: [unknown, [string, string] | undefined][] = [
    [err({ min_amount: ['Minimal summa katta.'], max_amount: ['Boshqa.'] }), ['min_amount', 'Minimal summa katta.']],
    [err({ title: [], text: ['Majburiy.'] }), ['text', 'Majburiy.']],
    [err({}), undefined],
    [err(undefined), undefined],
    [new TypeError('Failed to fetch'), undefined],
    [undefined, undefined],
  ];
  // A field with an empty list is passed over, so `title: []` yields the message of `text`. Errors
  // without field messages, and no error at all, give undefined.
  for (const [e, out] of cases) assert.deepEqual(firstFieldError(e), out);
});

test('an amount shows digit groups while typed and is sent as a plain number', () => {
  // Old separators are dropped before grouping: '3 000 0000' has the digits 30000000 and becomes
  // '30 000 000'. Letters and punctuation go the same way.
  const cases: [typed: string, shown: string, sent: number][] = [
    ['300000000', '300 000 000', 300000000],
    ['1000', '1 000', 1000],
    ['999', '999', 999],
    ['', '', 0],
    ['3 000 0000', '30 000 000', 30000000],
    ["12a3,4so'm", '1 234', 1234],
  ];
  for (const [typed, shown, sent] of cases) {
    assert.equal(groupDigits(typed), shown, typed);
    // The shown text, not the typed one, is read back, so the test proves that grouping can be
    // undone. The control is a text input; `amount` is what makes its value a number.
    assert.equal(convertValue({ type: 'text', value: shown, checked: false, amount: true }), sent, typed);
  }
});

test('the caret keeps its place among the digits when an amount is regrouped', () => {
  // "1234" with the caret at its end shows "1 234" with the caret at its end; a 5 typed into "1 2|34" stays after the third digit
  const cases: [before: string, caret: number, after: string, want: number][] = [
    ['1234', 4, '1 234', 5],
    ['1 2534', 4, '12 534', 4],
    ['300000', 0, '300 000', 0],
  ];
  // The caret is carried over as a count of digits, not as a position. In '1 2534' the caret at 4
  // has the digits 1, 2 and 5 before it; in '12 534' the third digit ends at position 4.
  for (const [before, caret, after, want] of cases) {
    assert.equal(positionAfterDigits(after, digitsBefore(before, caret)), want, `${before}@${caret}`);
  }
});
