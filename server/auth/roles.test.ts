/*
 * Looks up a table of method and route pairs with roleAllows, once for each of two roles. The
 * third column is the answer expected for 'xodim'; 'boshqaruvchi' must get true on every row. The
 * lookup compares whole strings, so a row has to carry the route with its ':id' or ':kind' left in
 * place.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { roleAllows } from './roles';

test('staff may use the applications and their own account only; a manager every call', () => {
  // The HEAD row passes because roleAllows looks it up as a GET of the same route; the set itself
  // holds no HEAD entry.
  const cases: [string, string, boolean][] = [
    ['GET', '/api/v1/admin/stats/', true],
    ['HEAD', '/api/v1/admin/stats/', true],
    ['GET', '/api/v1/admin/applications/', true],
    ['PATCH', '/api/v1/admin/applications/:id/', true],
    ['DELETE', '/api/v1/admin/applications/:id/', false],
    ['GET', '/api/v1/admin/sessions/', true],
    ['DELETE', '/api/v1/admin/sessions/:id/', true],
    ['POST', '/api/v1/admin/2fa/start/', true],
    ['PATCH', '/api/v1/admin/settings/', false],
    ['GET', '/api/v1/admin/texts/', false],
    ['GET', '/api/v1/admin/content/:kind/', false],
    ['POST', '/api/v1/admin/upload/', false],
    // a route nobody named is the manager's
    ['GET', '/api/v1/admin/anything-new/', false],
    // the path asked for is no route: only the registered pattern opens the door
    ['PATCH', '/api/v1/admin/applications/7/', false],
  ];
  for (const [method, route, allowed] of cases) {
    assert.equal(roleAllows('xodim', method, route), allowed, `xodim ${method} ${route}`);
    assert.equal(roleAllows('boshqaruvchi', method, route), true, `boshqaruvchi ${method} ${route}`);
  }
});
