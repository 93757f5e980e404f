/*
 * Checks the mailer's limits from their building blocks up to the running service. The address
 * mapping and the in-memory window are tested alone; the suites below them need the emulators,
 * since they store a sender mailbox and send real code requests through `mailer` into a local
 * receiver. Wherever ageing matters, time comes from a `now` function over a plain variable, so
 * ten minutes pass without waiting. The receiver is shared within a suite, so a test that counts
 * mails clears it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailboxOf, slidingLimiter } from '../../server/src/limits.ts';
import { EMULATED, mailer, otpBody, post, receiver, storeSender } from './helpers';

describe('the mailbox an address reaches', () => {
  it.each([
    ['Jane.Doe@Example.com', 'jane.doe@example.com'],
    ['jane.doe+promo@example.com', 'jane.doe@example.com'],
    ['jane+a+b@example.com', 'jane@example.com'],
    ['J.a.n.e.Doe+x@Gmail.com', 'janedoe@gmail.com'],
    ['jane.doe@googlemail.com', 'janedoe@gmail.com'],
    // Dots count everywhere else; a leading plus is the whole local part.
    ['j.doe@example.com', 'j.doe@example.com'],
    ['+tag@example.com', '+tag@example.com'],
  ])('%s → %s', (address, mailbox) => {
    expect(mailboxOf(address)).toBe(mailbox);
  });
});

describe('sliding window', () => {
  it('lets max hits through in any window, and frees them one by one as they age', () => {
    let t = 0;
    const lim = slidingLimiter({ max: 3, windowMs: 1000, now: () => t });
    const at = (ms: number) => {
      t = ms;
      return lim.take('k').allowed;
    };
    // At 900 the hits at 0, 400 and 800 fill the window, so the fourth is refused. A refused hit
    // takes no place: had it counted, the hit at 1000 below would be refused too.
    expect([at(0), at(400), at(800), at(900)]).toEqual([true, true, true, false]);
    // The hit at 0 has aged out; a fixed window would now allow three at once.
    expect([at(1000), at(1001)]).toEqual([true, false]);
    // The clock stands at 1001 and the window holds 400, 800 and 1000. The oldest leaves at 400 +
    // 1000 = 1400, hence 1400 - 1001 = 399.
    expect(lim.take('k')).toEqual({ allowed: false, retryMs: 399 });
    expect(lim.take('other').allowed).toBe(true);
  });

  it('holds at most its capacity of keys, dropping the one touched longest ago', () => {
    const lim = slidingLimiter({ max: 1, windowMs: 60_000, capacity: 2 });
    lim.take('a');
    lim.take('b');
    // This take is refused, as `max` is 1, but still counts as a touch. That leaves 'b' as the one
    // touched longest ago, so 'c' pushes out 'b' and not 'a'.
    lim.take('a');
    lim.take('c');
    expect(lim.size).toBe(2);
    expect(lim.take('a').allowed).toBe(false);
    // Being dropped means being forgotten: 'b' starts afresh although its hit is well within the
    // 60 seconds.
    expect(lim.take('b').allowed).toBe(true);
  });
});

// The service's limits live in Firestore, so every instance draws from one budget.
describe.skipIf(!EMULATED)('per-recipient limit of the service', () => {
  let rx: Awaited<ReturnType<typeof receiver>>;
  beforeAll(async () => {
    await storeSender();
    rx = await receiver();
  });
  afterAll(() => rx.close());

  it('lets a person resend after every 60-second countdown for the code’s ten minutes', async () => {
    rx.clear();
    let t = 1_000_000;
    // Default recipient limit; only the per-address limit is raised for the loop.
    const app = mailer(rx.smtpPort, { limitStore: 'firestore', rate: { ipMax: 1000 }, now: () => t });
    const statuses = [];
    // Eleven sends, at minutes 0 to 10 inclusive, so the last falls exactly ten minutes after the
    // first.
    for (let send = 0; send <= 10; send++) {
      statuses.push((await app.inject(post('/otp', otpBody({ to: 'jane@example.com' })))).statusCode);
      t += 60_000;
    }
    expect(statuses).toEqual(Array(11).fill(200));
    expect(rx.messages()).toHaveLength(11);
    await app.close();
  });

  it('refuses a burst beyond the limit at one mailbox, however the address is written', async () => {
    rx.clear();
    let t = 5_000_000;
    // `rate` replaces the helper's whole object rather than merging with it. Leaving out
    // `recipientMax` therefore brings back the service's own default, which is what this test
    // measures.
    const app = mailer(rx.smtpPort, { limitStore: 'firestore', rate: { ipMax: 1000 }, now: () => t });
    const spellings = [
      'Jane.Doe@gmail.com',
      'janedoe+1@gmail.com',
      'JANE.DOE+2@googlemail.com',
      'j.a.n.e.d.o.e@gmail.com',
    ];
    const statuses = [];
    for (let i = 0; i < 16; i++) {
      statuses.push((await app.inject(post('/otp', otpBody({ to: spellings[i % 4] })))).statusCode);
      t += 1000;
    }
    // Sends go out one second apart, so the first fifteen use up the budget within 14 seconds and
    // the sixteenth, at 15 seconds, is refused.
    expect(statuses).toEqual([...Array(15).fill(200), 429]);
    expect(rx.messages()).toHaveLength(15);

    const refused = await app.inject(post('/otp', otpBody({ to: 'janedoe@gmail.com' })));
    expect(refused.statusCode).toBe(429);
    // The oldest send ages out 600 s after it was made, 16 s ago.
    expect(refused.json().error).toBe('Too many requests — try again in 584 s');
    expect(refused.headers['retry-after']).toBe('584');

    expect((await app.inject(post('/otp', otpBody({ to: 'jane.doe@example.com' })))).statusCode).toBe(200);
    // This brings the clock to exactly 600 s after the first send, which frees one place. The two
    // refusals in between have not pushed that moment back.
    t += 584_000;
    expect((await app.inject(post('/otp', otpBody({ to: 'janedoe@gmail.com' })))).statusCode).toBe(200);
    await app.close();
  });

  it('two instances against one store share the budget instead of doubling it', async () => {
    rx.clear();
    const t = 9_000_000;
    // The clock is frozen, so no hit can age out while the requests run and the outcome depends on
    // the shared count alone.
    const opts = { limitStore: 'firestore' as const, rate: { ipMax: 1000, recipientMax: 4 }, now: () => t };
    const [a, b] = [mailer(rx.smtpPort, opts), mailer(rx.smtpPort, opts)];
    const send = (app: typeof a) => app.inject(post('/otp', otpBody({ to: 'twice@example.com' })));
    // Side by side, as a load balancer would spread them.
    const statuses = (await Promise.all([a, b, a, b, a, b].map(send))).map((r) => r.statusCode).sort();
    // Which requests win is left open by the race, so the statuses are sorted and just their
    // numbers are fixed: four accepted, two refused.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    expect(rx.messages()).toHaveLength(4);
    // The per-client budget is shared as well.
    const few = { limitStore: 'firestore' as const, rate: { ipMax: 2, recipientMax: 1000 }, now: () => t + 1 };
    const [c, d] = [mailer(rx.smtpPort, few), mailer(rx.smtpPort, few)];
    // A client address of its own, so the six sends above do not eat into its budget of 2.
    const client = { ...post('/otp', otpBody({ to: 'other@example.com' })), remoteAddress: '10.9.9.9' };
    const byClient = [];
    for (const app of [c, d, c]) byClient.push((await app.inject(client)).statusCode);
    expect(byClient).toEqual([200, 200, 429]);
    for (const app of [a, b, c, d]) await app.close();
    // Six transactions on one budget document contend on purpose: the store makes them wait and retry.
  }, 30_000);
});

describe.skipIf(!EMULATED)('client address behind a proxy', () => {
  let rx: Awaited<ReturnType<typeof receiver>>;
  beforeAll(async () => {
    await storeSender();
    rx = await receiver();
  });
  afterAll(() => rx.close());

  // `remoteAddress` plays the proxy's end of the connection. The headers are spread a second time
  // because a new `headers` key replaces the one from `post`, and the API key would go with it.
  const from = (forwarded: string) => ({
    ...post('/otp', otpBody()),
    remoteAddress: '10.0.0.1',
    headers: { ...post('/otp', otpBody()).headers, 'x-forwarded-for': forwarded },
  });

  it('without a proxy setting, a forged X-Forwarded-For buys no fresh budget', async () => {
    // All requests here go to the same recipient, so `recipientMax` is raised to leave the client
    // address as the one limit that can refuse.
    const app = mailer(rx.smtpPort, { rate: { ipMax: 2, recipientMax: 1000 } });
    const statuses = [];
    for (const ip of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) statuses.push((await app.inject(from(ip))).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    await app.close();
  });

  it('with one trusted hop, the address the proxy saw is the one limited', async () => {
    const app = mailer(rx.smtpPort, { trustProxy: 1, rate: { ipMax: 2, recipientMax: 1000 } });
    const statuses = [];
    // The client may prepend anything; the proxy appends the address it saw last.
    for (const chain of ['9.9.9.9, 1.1.1.1', '8.8.8.8, 1.1.1.1', '7.7.7.7, 1.1.1.1', '1.1.1.2']) {
      statuses.push((await app.inject(from(chain))).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
    await app.close();
  });

  it.each([[true], ['loopback'], [-1], [1.5]])('refuses trustProxy %j', (trustProxy) => {
    // The error comes while the app is being built, before any request, so the call is wrapped in
    // a function for `toThrow` to catch it.
    expect(() => mailer(rx.smtpPort, { trustProxy: trustProxy as never })).toThrow(/hops/);
  });
});
