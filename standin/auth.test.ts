import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { authSessionSchema } from '../bridge/backend-contract';
import { apiOf, signIn, standInForTest } from '../test/kit/stand-in';

/**
 * Encodes one JWT segment the way the issuer does, base64url over JSON, so a rebuilt header or
 * payload is refused for its content or signature and not for its encoding.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const decode = (segment: string) => JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));

describe('stand-in sign-in', () => {
  it('signs in, serves the profile, refreshes with rotation and signs out', async () => {
    const standIn = await standInForTest();
    const { api, session } = await signIn(standIn);
    expect(authSessionSchema.parse(session).token_type).toBe('bearer');
    // The claims are the middle of the three dot-separated parts and can be read without the
    // signing secret.
    const claims = decode(session.access_token.split('.')[1]);
    expect(claims.exp - claims.iat).toBe(300);
    // expires_at is a point in time in Unix seconds, equal to exp, not a duration like the 300
    // above.
    expect(session.expires_at).toBe(claims.exp);

    const profile = await api('GET', '/advisors/me', { headers: {} });
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({ user_id: session.user.id, roles: expect.arrayContaining(['admin']), organisation: { id: 1 } });
    expect(profile.body.appliedSettings.realtimeAssistDisplayDurationSeconds).toBe(10);
    expect(profile.body.globalFlags.desktop.currentVersion).toMatch(/^\d+\.\d+\.\d+/);

    const refreshed = await api('POST', '/auth/refresh', { body: { refresh_token: session.refresh_token }, token: null });
    expect(refreshed.status).toBe(200);
    // Using a refresh token marks it as rotated, and showing it again would end the session, so
    // the steps below go on with the new pair.
    expect(refreshed.body.refresh_token).not.toBe(session.refresh_token);
    const next = refreshed.body.access_token as string;
    expect((await api('GET', '/advisors/me', { token: next })).status).toBe(200);

    const logout = await api('POST', '/auth/logout', { body: {}, token: next });
    expect(logout.status).toBe(204);
    expect((await api('GET', '/advisors/me', { token: next })).status).toBe(401);
    // The token from before the refresh has not expired, but a refresh keeps the session's sid, so
    // ending the session shuts out both access tokens.
    expect((await api('GET', '/advisors/me', { token: session.access_token })).status).toBe(401);
    expect((await api('POST', '/auth/refresh', { body: { refresh_token: refreshed.body.refresh_token }, token: null })).status).toBe(401);
  });

  it('ends the whole session when a rotated refresh token comes back', async () => {
    const standIn = await standInForTest();
    const { api, session } = await signIn(standIn);
    // The first use leaves the token's entry in the map, marked as rotated. That is how the second
    // use is recognised as a replay and not just as an unknown token.
    const first = await api('POST', '/auth/refresh', { body: { refresh_token: session.refresh_token }, token: null });
    expect(first.status).toBe(200);
    const replay = await api('POST', '/auth/refresh', { body: { refresh_token: session.refresh_token }, token: null });
    expect(replay.status).toBe(401);
    // The copy that was used in between is dead too.
    expect((await api('GET', '/events', { token: first.body.access_token })).status).toBe(401);
    // This refresh token was never used; it goes because it carries the same sid as the replayed
    // one.
    expect((await api('POST', '/auth/refresh', { body: { refresh_token: first.body.refresh_token }, token: null })).status).toBe(401);
  });

  it('answers failed sign-ins with a code and a message', async () => {
    // A fixed password lets the unknown and the deactivated account send the right one, so their
    // refusals come from the account and not from a typo.
    const standIn = await standInForTest({ demoPassword: 'correct horse battery' });
    const api = apiOf(standIn);
    // Body, status and error code. A wrong password and an unknown address share one code, so that
    // answer does not tell whether the account exists.
    const cases: [unknown, number, string][] = [
      [{ email: 'advisor@orvel.test', password: 'wrong' }, 400, 'invalid_credentials'],
      [{ email: 'nobody@orvel.test', password: 'correct horse battery' }, 400, 'invalid_credentials'],
      [{ email: 'deactivated@orvel.test', password: 'correct horse battery' }, 400, 'deactivated'],
      [{ email: 'advisor@orvel.test' }, 400, 'invalid_request'],
    ];
    for (const [body, status, error] of cases) {
      const reply = await api('POST', '/auth/login', { body });
      expect([reply.status, reply.body.error], JSON.stringify(body)).toEqual([status, error]);
      expect(typeof reply.body.message).toBe('string');
    }
    const ok = await api('POST', '/auth/login', { body: { email: ' Advisor@ORVEL.test ', password: 'correct horse battery' } });
    expect(ok.status).toBe(200);
  });

  it('never accepts a token it did not issue', async () => {
    let clock = Date.parse('2030-05-06T09:00:00Z');
    const standIn = await standInForTest({ now: () => clock });
    const other = await standInForTest();
    const { api, session } = await signIn(standIn);
    // Each TokenIssuer draws its own random secret, so a well-formed token of another instance
    // fails at the signature. That check comes before the expiry check, so the two different
    // clocks play no part.
    const foreign = (await signIn(other)).session.access_token;
    const [head, payload, signature] = session.access_token.split('.');
    const claims = decode(payload);
    // The signature covers header and payload together, so the old one no longer fits once sub has
    // changed.
    const forged = `${head}.${part({ ...claims, sub: 'someone-else' })}.${signature}`;
    // The trailing dot makes three parts with the last one empty, which verify refuses as
    // malformed before it looks at alg.
    const unsigned = `${part({ alg: 'none', typ: 'JWT' })}.${payload}.`;
    // With three filled parts this one gets past the shape check and is refused because alg is not
    // HS256.
    const noneWithSignature = `${part({ alg: 'none', typ: 'JWT' })}.${payload}.${signature}`;
    // Together these cases reach verify's checks of shape, JSON, header and signature. The refresh
    // token is plain base64url without dots, so it counts as one part instead of three.
    const cases: [string, string | null][] = [
      ['no token', null],
      ['empty token', ''],
      ['not a JWT', 'not-a-token'],
      ['two parts', `${head}.${payload}`],
      ['payload not JSON', `${head}.${Buffer.from('{{').toString('base64url')}.${signature}`],
      ['claims changed', forged],
      ['alg none', unsigned],
      ['alg none with a signature', noneWithSignature],
      ['signed by another stand-in', foreign],
      ['refresh token as access token', session.refresh_token],
    ];
    for (const [what, token] of cases) {
      const reply = await api('GET', '/advisors/me', { token });
      expect(reply.status, what).toBe(401);
      // The reply has the same code whatever reason verify found; the label names the failing case
      // in the test output.
      expect(reply.body.error, what).toBe('unauthorized');
    }
    // The untouched token still passes, so the refused ones did not end the session.
    expect((await api('GET', '/advisors/me')).status).toBe(200);
    // One second past the 300 s lifetime. verify refuses as soon as exp is no later than the
    // current second, so 300 s would already be enough.
    clock += 301_000;
    const expired = await api('GET', '/advisors/me');
    expect([expired.status, expired.body.message]).toEqual([401, 'The access token has expired']);
    // The refresh token outlives the access token: a demo sees the page refresh.
    const refreshed = await api('POST', '/auth/refresh', { body: { refresh_token: session.refresh_token }, token: null });
    expect((await api('GET', '/advisors/me', { token: refreshed.body.access_token })).status).toBe(200);
  });

  it('logs requests without their secrets', async () => {
    const standIn = await standInForTest();
    const { api, session } = await signIn(standIn);
    await api('POST', '/auth/refresh', { body: { refresh_token: session.refresh_token }, token: null });
    await api('GET', '/events', { token: null });
    await api('GET', '/events');
    // The last field tells whether the request carried a valid access token, so sign-in and
    // refresh show false although they succeed with 200.
    const seen = standIn.requests.map((r) => [r.method, r.path, r.status, r.authorised]);
    expect(seen).toEqual([
      ['POST', '/api/auth/login', 200, false],
      ['POST', '/api/auth/refresh', 200, false],
      ['GET', '/api/events', 401, false],
      ['GET', '/api/events', 200, true],
    ]);
    // Searching the whole log as text finds a secret in whichever field it might turn up.
    const logged = JSON.stringify(standIn.requests);
    expect(logged).not.toContain(standIn.demo.password);
    expect(logged).not.toContain(session.refresh_token);
    expect(standIn.requests[0].body).toEqual({ email: standIn.demo.email, password: '***' });
  });
});

describe('stand-in HTTP edges', () => {
  it('lets exactly the app origins and the origins it was told of call it across origins', async () => {
    const standIn = await standInForTest({ allowedOrigins: ['http://127.0.0.1:4000'] });
    // An origin can be added while the server runs, and then counts like those given at the start.
    standIn.allowOrigin('http://localhost:5173');
    // Node's fetch sends the Origin it is given, where a browser would fill in its own, so one
    // test can speak for many pages.
    const preflight = (origin: string) =>
      fetch(`${standIn.baseUrl}/api/events`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    for (const origin of ['orvel-app://app', 'https://app.orvel.invalid', 'http://localhost:5173', 'http://127.0.0.1:4000']) {
      const reply = await preflight(origin);
      expect(reply.status, origin).toBe(204);
      // The reply names the one origin that asked, neither a wildcard nor the whole list.
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-methods')).toContain('PATCH');
      expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    }
    // "null" is any sandboxed frame or data: page of any site; other loopback ports are other programs.
    for (const origin of ['null', 'file://', 'http://127.0.0.1:4001', 'http://localhost:5174', 'https://evil.example', 'http://localhost.evil.example', 'https://app.orvel.invalid.evil.example', 'orvel-app://other']) {
      const reply = await preflight(origin);
      expect(reply.status, origin).toBe(403);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
    const { api } = await signIn(standIn);
    const real = await api('GET', '/events', { headers: { Origin: 'orvel-app://app' } });
    expect(real.headers.get('access-control-allow-origin')).toBe('orvel-app://app');
    const foreign = await api('GET', '/events', { headers: { Origin: 'null' } });
    // Without this header a browser keeps the reply from the page that asked for it.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // Refusals need the header as well, or the page would see a bare network error and could not
    // read the 401.
    const refused = await api('GET', '/events', { token: null, headers: { Origin: 'orvel-app://app' } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, 'orvel-app://app']);
  });

  it('answers only requests addressed to its own loopback address', async () => {
    const standIn = await standInForTest();
    const { port } = new URL(standIn.baseUrl);
    const ask = (host: string, path = '/api/auth/forgot-password', upgrade = false) =>
      new Promise<number>((resolve, reject) => {
        const request = httpRequest(
          { host: '127.0.0.1', port, path, method: upgrade ? 'GET' : 'POST', headers: { Host: host, 'Content-Type': 'application/json', ...(upgrade ? { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' } : {}) } },
          (response) => {
            // Drains the body nobody reads, so the response can finish.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        // An accepted handshake arrives here and not in the response callback, while a refused one
        // comes as a normal response. The open socket now belongs to the test, which has to close
        // it.
        request.on('upgrade', (response, socket) => {
          socket.destroy();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
        request.end(upgrade ? undefined : JSON.stringify({ email: standIn.demo.email }));
      });
    // Anything but 421 passes: which status the route itself gives does not matter here.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) expect(await ask(host), host).not.toBe(421);
    // A page of another site whose name was pointed at this machine (DNS rebinding) names its own host.
    for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1:${Number(port) + 1}`, '127.0.0.1']) {
      expect(await ask(host), host).toBe(421);
      expect(await ask(host, '/', true), `${host} stream`).toBe(421);
    }
    // The same handshake under the right host succeeds, so the 421 replies above came from the
    // host alone.
    expect(await ask(`127.0.0.1:${port}`, '/', true)).toBe(101);
  });

  it('answers unknown routes and wrong methods with JSON', async () => {
    const standIn = await standInForTest();
    const { api } = await signIn(standIn);
    const missing = await api('GET', '/no/such/route');
    expect([missing.status, missing.body.error]).toEqual([404, 'not_found']);
    const method = await api('PUT', '/events');
    // The path exists but takes no PUT, hence 405 and not 404.
    expect([method.status, method.body.error]).toEqual([405, 'method_not_allowed']);
    const outside = await fetch(`${standIn.baseUrl}/elsewhere`);
    expect([outside.status, ((await outside.json()) as { error: string }).error]).toEqual([404, 'not_found']);
    const badJson = await fetch(`${standIn.baseUrl}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' });
    expect(badJson.status).toBe(400);
  });

  it('fails the next requests of a path when told to, then serves again', async () => {
    const standIn = await standInForTest();
    const { api } = await signIn(standIn);
    // Both failures are used up by requests to the same path, the second with a query string,
    // which does not keep the rule from matching.
    standIn.failNext('/events', 503, 2);
    // Status 0 means no reply at all: the request itself rejects, as checked below. The path may
    // be given with or without /api.
    standIn.failNext('/api/advisors/me', 0);
    expect((await api('GET', '/events')).status).toBe(503);
    expect((await api('GET', '/events?timeline=past')).status).toBe(503);
    expect((await api('GET', '/events')).status).toBe(200);
    await expect(api('GET', '/advisors/me')).rejects.toThrow();
    expect((await api('GET', '/advisors/me')).status).toBe(200);
  });
});

describe('stand-in sign-in throttling', () => {
  it('slows a password guessing loop down, then locks it out, with the wait in the answer', async () => {
    // Time stands still until the test moves it, so all the guesses of the first loop fall in the
    // same instant however slow the machine is.
    let now = Date.parse('2031-03-10T10:00:00Z');
    const standIn = await standInForTest({ demoPassword: 'correct horse battery', now: () => now });
    const api = apiOf(standIn);
    const guess = (password: string) => api('POST', '/auth/login', { body: { email: 'advisor@orvel.test', password } });

    // As fast as a loop can: five guesses are heard, the rest wait.
    const answers: number[] = [];
    for (let i = 0; i < 300; i++) answers.push((await guess(`guess-${i}`)).status);
    expect(answers.filter((status) => status === 400)).toHaveLength(5);
    // After hundreds of guesses that were turned away the wait is still 1 s, so only guesses that
    // were heard add to it. Body and Retry-After header carry the same number.
    const waiting = await guess('guess-again');
    expect([waiting.status, waiting.body.error, waiting.body.retry_after_seconds, waiting.headers.get('retry-after')]).toEqual([429, 'too_many_attempts', 1, '1']);
    expect(waiting.body.message).toContain('1 s');

    // Waiting as told is heard again, each time twice as long, until the lock-out.
    const waits: number[] = [];
    // Each round reads the current wait with an early guess, moves the clock by exactly that much,
    // fails once more and reads the new wait. The first round waits 1 s and then finds 2, the next
    // waits 2 s and finds 4.
    for (let i = 0; i < 5; i++) {
      now += (await guess('early')).body.retry_after_seconds * 1000;
      expect((await guess(`patient-${i}`)).status).toBe(400);
      waits.push((await guess('early')).body.retry_after_seconds);
    }
    // The fifth patient failure is the tenth one heard. Doubling would give 32 s, but the lock-out
    // of 900 s takes over.
    expect(waits).toEqual([2, 4, 8, 16, 900]);
    // Locked out: not even the right password is heard.
    expect((await guess('correct horse battery')).status).toBe(429);
    // Exactly the length of the lock-out: the account opens at that moment, not a second later.
    now += 900_000;
    expect((await guess('correct horse battery')).status).toBe(200);
  });

  it('never slows down sign-ins that succeed, and a success forgives the failures before it', async () => {
    const standIn = await standInForTest({ demoPassword: 'correct horse battery' });
    const api = apiOf(standIn);
    const signInWith = (password: string) => api('POST', '/auth/login', { body: { email: 'advisor@orvel.test', password } });
    // Far more than the five attempts a failing loop gets, so successes cannot be counting towards
    // the limit.
    for (let i = 0; i < 100; i++) expect((await signInWith('correct horse battery')).status).toBe(200);
    for (let round = 0; round < 3; round++) {
      // Four failures stay one below the point where waiting starts. If the success did not clear
      // them, the second typo of the next round would be the sixth failure in a row and get 429.
      for (let i = 0; i < 4; i++) expect((await signInWith('typo')).status).toBe(400);
      expect((await signInWith('correct horse battery')).status).toBe(200);
    }
  });
});
