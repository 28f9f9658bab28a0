import { describe, expect, it } from 'vitest';
import { signIn, standInForTest } from '../test/kit/stand-in';

describe('the answer switches', () => {
  it('answers the next requests to a path with the given raw body, then the route answers again', async () => {
    const standIn = await standInForTest();
    const { session } = await signIn(standIn);
    const token = session.access_token as string;
    // The count of 2 covers both passes of the loop below; the third request finds no rule left
    // and reaches the route.
    standIn.answerNext('/advisors/me', { status: 200, body: '<h1>down</h1>', contentType: 'text/html' }, 2);
    const get = () => fetch(`${standIn.baseUrl}/api/advisors/me`, { headers: { Authorization: `Bearer ${token}` } });
    for (let i = 0; i < 2; i += 1) {
      const reply = await get();
      expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([200, 'text/html', '<h1>down</h1>']);
    }
    expect(await (await get()).json()).toMatchObject({ id: expect.any(Number) });
  });

  it('holds the next request to a path before the route answers it', async () => {
    const standIn = await standInForTest();
    const { session } = await signIn(standIn);
    const token = session.access_token as string;
    standIn.delayNext('/advisors/me', 300);
    const startedAt = Date.now();
    const reply = await fetch(`${standIn.baseUrl}/api/advisors/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(200);
    // The 10 ms of slack allow for timers and Date.now() rounding differently.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(290);
  });
});
