import { test } from 'node:test';
import assert from 'node:assert/strict';
import { changeLabel, historyQuery, targetLabel, valueText } from './history_rules';
import type { Field } from './fields';

test('a record names what it was about in the words of the panel', () => {
  const cases: [kind: Parameters<typeof targetLabel>[0]['kind'], target: string | null, label: string, reference?: string | null][] = [
    ['application', '17', 'Ariza raqami K7M 4QP · #17', 'K7M4QP'],
    ['application', '17', 'Ariza #17', null],
    ['application', '17', 'Ariza #17'],
    ['block', 'faq/3', 'Savol-javoblar #3'],
    ['block', 'trust', 'Ishonch belgilari'],
    ['picture', 'banner/4', 'Bannerlar #4'],
    ['picture', 'logo', 'Logotip'],
    ['session', '#12', 'Kirish'],
    ['settings', null, 'Sozlamalar'],
    ['texts', '', 'Ilova yozuvlari'],
    ['block', 'nonsense/2', 'nonsense #2'],
  ];
  for (const [kind, target, label, reference] of cases) assert.equal(targetLabel({ kind, target, reference }), label, `${kind} ${target}`);
});

test('a changed member shows by its label; a text key and an unknown name stay as they are', () => {
  const settings: Field[] = [{ name: 'hero_title', label: 'Bosh sarlavha' }];
  const cases: [item: Parameters<typeof changeLabel>[0], field: string, label: string][] = [
    [{ kind: 'block', target: 'faq/3' }, 'question', 'Savol'],
    [{ kind: 'block', target: 'banner/1' }, 'action_value', 'Qiymat'],
    [{ kind: 'block', target: 'faq/3' }, 'is_active', "Ilovada ko'rsatilsin"],
    [{ kind: 'block', target: 'faq' }, 'order', 'Tartib'],
    [{ kind: 'settings', target: null }, 'hero_title', 'Bosh sarlavha'],
    [{ kind: 'application', target: '5' }, 'status', 'Holati'],
    [{ kind: 'texts', target: null }, 'tab.calc', 'tab.calc'],
    [{ kind: 'settings', target: null }, 'brand_new_member', 'brand_new_member'],
  ];
  for (const [item, field, label] of cases) assert.equal(changeLabel(item, field, settings), label, field);
});

test('values read as words, an empty one as a dash', () => {
  const cases: [Parameters<typeof valueText>[0], string][] = [[null, '—'], ['', '—'], [true, 'ha'], [false, "yo'q"], [0, '0'], ['Yangi', 'Yangi']];
  for (const [value, shown] of cases) assert.equal(valueText(value), shown, String(value));
});

test('the history query names the page, and the kind and application only when asked for', () => {
  assert.equal(historyQuery(1, 'all'), '?page=1');
  assert.equal(historyQuery(3, 'block'), '?page=3&kind=block');
  assert.equal(historyQuery(1, 'all', 17), '?page=1&application=17');
});
