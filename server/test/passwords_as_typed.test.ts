/*
 * Registers one account with a password that has spaces at both ends, then signs in twice over
 * HTTP against a server shared by the file. The exact string must give 200 and the trimmed one
 * 422, so neither registration nor sign-in may strip the password.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { call, type TestServer, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test('a password with spaces around it is kept as typed: it signs in with them and not without', async () => {
  const password = '  spaced pass ';
  const registered = await call(server, 'POST', '/register', {
    json: {
      name: 'حساب بمسافات',
      phone: '0911999888',
      email: 'spaces@example.com',
      password,
      password_confirmation: password,
      country_id: 1,
      state_id: 1,
      city_id: 1,
    },
  });
  assert.equal(registered.status, 201);
  const withSpaces = await call(server, 'POST', '/login', { json: { email: 'spaces@example.com', password } });
  assert.equal(withSpaces.status, 200);
  // Trimming leaves the inner space, so the two passwords differ at the ends alone.
  const trimmed = await call(server, 'POST', '/login', { json: { email: 'spaces@example.com', password: password.trim() } });
  assert.equal(trimmed.status, 422);
});
