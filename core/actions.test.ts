/*
 * Runs actionEffect over tables of action type, value and site, comparing the returned effect by
 * deep equality. No effect is carried out, so the cases need no browser.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { actionEffect } from './actions';

const site = { phone_href: 'tel:+998712000000' };

test('each action type leads where its value says', () => {
  // The phone rows take their address from the site and ignore the value; a missing site and an
  // empty phone_href both end as undefined.
  const cases: [string, string, typeof site | undefined, ReturnType<typeof actionEffect>][] = [
    ['tab', 'pay', site, { kind: 'tab', tab: 'pay' }],
    ['url', 'https://t.me/ostrel', site, { kind: 'open', url: 'https://t.me/ostrel' }],
    ['url', 'http://ostrel.uz/a?b=1', site, { kind: 'open', url: 'http://ostrel.uz/a?b=1' }],
    ['url', '', site, undefined],
    ['phone', 'ignored', site, { kind: 'dial', href: 'tel:+998712000000' }],
    ['phone', '', undefined, undefined],
    ['phone', '', { phone_href: '' }, undefined],
    ['none', 'pay', site, undefined],
    ['banner', 'pay', site, undefined],
  ];
  for (const [type, value, s, out] of cases) assert.deepEqual(actionEffect(type, value, s), out, `${type} ${value}`);
});

test('an address from content that would run script is never opened or followed', () => {
  for (const value of ['javascript:alert(1)', ' javascript:alert(1)', 'data:text/html,<script>x</script>', 'ostrel.uz']) {
    assert.equal(actionEffect('url', value, site), undefined, value);
  }
  assert.equal(actionEffect('phone', '', { phone_href: 'javascript:alert(1)' }), undefined);
});
