/*
 * Opens real TCP connections to a listening test server and checks when it answers them and when
 * it closes them: on time limits, on caps for the server and for one address, and on shutdown.
 * Clients pass for different machines by binding to different loopback addresses. Raw sockets
 * serve where silence or half a request matters, ordinary HTTP requests where the status is
 * enough. The server notices changes in its own time, so the tests poll for them with
 * `eventually`. The last group injects requests without a socket, to see whose address the sign-in
 * throttle counts.
 */
import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { TrustProxy } from '../src/plugins/connections.ts';
import { addCompany, addUser, makeTestApp, type TestApp } from './helpers.ts';

/** A test fails rather than hangs when a connection the server should close stays open. */
const BOUND = { timeout: 20_000 };

async function listening(t: TestApp): Promise<number> {
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as AddressInfo).port;
}

interface RawConnection {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A plain TCP connection to the server from `localAddress` (any 127.x.y.z is this machine). */
function rawConnection(port: number, localAddress = '127.0.0.1', send = ''): Promise<RawConnection> {
  // Resolves as soon as the connection stands, not when an answer comes, so a caller can hold it
  // open in silence. `closed` is made before connecting, so an early close is not missed.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    // One character per byte, so a chunk may end anywhere without spoiling the text.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.on('error', () => undefined); // a reset is one way of being closed
    socket.once('connect', () => {
      if (send) socket.write(send);
      resolve({ socket, closed });
    });
    // Matters only while connecting. After that the promise is settled and `reject` has no effect;
    // the listener above still catches errors, which Node would otherwise throw.
    socket.once('error', reject);
  });
}

/** A GET from `localAddress` on a connection of its own: the status, or 0 when the server closed it. */
function getFrom(
  port: number,
  localAddress: string,
  path = '/Api/AttendanceTracking/Nothing',
): Promise<number> {
  return new Promise((resolve) => {
    // `agent: false` gives the request an agent of its own, so no connection from an earlier call
    // is used again and each call counts as a new one.
    const request = httpRequest({ host: '127.0.0.1', port, path, localAddress, agent: false }, (response) => {
      // The body has to be read, even unused, or `end` would not come.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
    request.end();
  });
}

/**
 * Repeats the check until it passes, with 50 ms between tries. After 101 pauses, about 5 s plus
 * the time of the checks, the last error is thrown, so a failure shows the real assertion.
 */
async function eventually(check: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      // `await` is needed: a bare `return` would hand the rejection to the caller and skip the
      // `catch`.
      return await check();
    } catch (error) {
      if (attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe('slow clients are cut off within the time limits', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // Short limits keep the tests quick. The idle limit is far above the others, so that it is not
    // the one that cuts the stalled requests.
    t = await makeTestApp({
      connectionLimits: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        idleTimeoutMs: 5_000,
        keepAliveTimeoutMs: 300,
      },
    });
    port = await listening(t);
  });
  after(() => t.close());

  // The first text lacks the blank line that ends the headers. The second announces 60 bytes of
  // body and sends 12.
  const stalls: [string, string][] = [
    ['headers begun and never finished', 'GET /Api/AttendanceTracking/Nothing HTTP/1.1\r\nHost: x\r\n'],
    [
      'headers sent, then none of the body',
      'POST /Api/AttendanceTracking/AttendanceAccountApi/Login HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 60\r\n\r\n{"UserName":',
    ],
  ];
  for (const [name, sent] of stalls) {
    test(`${name}: answered 408 in JSON and closed`, BOUND, async () => {
      const connection = await rawConnection(port, '127.0.0.1', sent);
      // This client does not close by itself, so the promise settles only when the server hangs
      // up.
      const received = await connection.closed;
      assert.match(received, /^HTTP\/1\.1 408 /);
      // The body starts after the blank line; the 4 skips its `\r\n\r\n`.
      assert.deepEqual(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)), {
        Success: false,
        Message: 'The request took too long',
      });
    });
  }

  test('a kept-alive connection left idle after its answer is closed', BOUND, async () => {
    const connection = await rawConnection(
      port,
      '127.0.0.1',
      'GET /Api/AttendanceTracking/Nothing HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
    );
    const received = await connection.closed;
    // There is no such route, so 404 is the normal answer; it proves that the request was served
    // before the connection was closed for idling.
    assert.match(received, /^HTTP\/1\.1 404 /);
  });

  test('a request the parser cannot read gets the JSON failure, not the parser bytes', BOUND, async () => {
    // A header line without a colon is not valid HTTP.
    const connection = await rawConnection(port, '127.0.0.1', 'GET / HTTP/1.1\r\nBad Header Line\r\n\r\n');
    const received = await connection.closed;
    assert.match(received, /^HTTP\/1\.1 400 /);
    assert.equal(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)).Success, false);
  });
});

describe('connection caps keep the server answering everybody else', () => {
  let t: TestApp;
  let port: number;
  // All sockets from `hold`, kept so that a later test or `after` can give their places back.
  const held: Socket[] = [];

  /** Opens `count` connections from `address` that send nothing, and keeps them. */
  async function hold(address: string, count: number): Promise<RawConnection[]> {
    const connections = [];
    // One after another, so that their order in the list is the order of opening; the test of the
    // longest waiting one depends on it.
    for (let i = 0; i < count; i += 1) connections.push(await rawConnection(port, address));
    held.push(...connections.map((connection) => connection.socket));
    return connections;
  }

  /** Requests to /test/held wait here until released. */
  const heldRequests: (() => void)[] = [];

  before(async () => {
    // Small caps that a few sockets can reach: 7 in all and 3 from one address. The address named
    // as proxy is used by the test of the exception.
    t = await makeTestApp({
      connectionLimits: { maxConnections: 7, maxConnectionsPerAddress: 3 },
      trustProxy: ['127.0.0.9'],
    });
    // The answer waits until the test calls the stored function, so a request keeps its connection
    // busy for as long as the test wants.
    t.app.get('/test/held', () => new Promise<string>((resolve) => heldRequests.push(() => resolve('done'))));
    port = await listening(t);
  });
  after(async () => {
    // The silent connections go first, so that closing the app need not deal with them.
    for (const socket of held) socket.destroy();
    await t.close();
  });

  test(
    'one address holding its share of connections: its next one is closed, others are answered',
    BOUND,
    async () => {
      // Three is the full share of one address. The fourth is closed although the server as a
      // whole, with a cap of 7, still has room.
      const [first] = await hold('127.0.0.2', 3);
      const [extra] = await hold('127.0.0.2', 1);
      assert.equal(await extra.closed, '', 'the connection over the cap is closed before any answer');
      assert.equal(await getFrom(port, '127.0.0.1'), 404);

      // A connection given back is a connection the address may open again.
      first.socket.destroy();
      // The server learns of the closed socket a little later, so the request is tried until it is
      // let in.
      await eventually(async () => assert.equal(await getFrom(port, '127.0.0.2'), 404));
    },
  );

  test('a trusted proxy may hold more than one address may', BOUND, async () => {
    // Four held and a fifth that gets its answer, where another address would stop at three.
    await hold('127.0.0.9', 4);
    assert.equal(await getFrom(port, '127.0.0.9'), 404);
  });

  test('with every connection taken, the one waiting longest for its headers makes room', BOUND, async () => {
    // `splice(0)` empties the list and returns its sockets, so the test starts with none of the
    // earlier ones.
    for (const socket of held.splice(0)) socket.destroy();
    // The caps count at the server, so its own count has to reach 0 before new connections are
    // opened. Were it no longer listening, the value would be false and the check would fail.
    await eventually(async () => assert.equal(t.app.server.listening && (await connectionCount()), 0));
    // 3 + 3 + 1 fills all 7 places without going over the share of one address.
    const connections = [
      ...(await hold('127.0.0.3', 3)),
      ...(await hold('127.0.0.4', 3)),
      ...(await hold('127.0.0.5', 1)),
    ];
    // A connection can stand for the client before the server has counted it.
    await eventually(async () => assert.equal(await connectionCount(), 7));
    assert.equal(await getFrom(port, '127.0.0.6'), 404);
    assert.equal(await connections[0].closed, '', 'the oldest silent connection was closed, unanswered');
    // Only one had to go: the second oldest, from the same address, is still open.
    assert.equal(connections[1].socket.destroyed, false);
  });

  test(
    'with every connection busy with a request, a new one is closed until one is answered',
    BOUND,
    async () => {
      for (const socket of held.splice(0)) socket.destroy();
      await eventually(async () => assert.equal(t.app.server.listening && (await connectionCount()), 0));
      // Again 3 + 3 + 1, but this time each connection carries a request.
      const addresses = [
        '127.0.0.3',
        '127.0.0.3',
        '127.0.0.3',
        '127.0.0.4',
        '127.0.0.4',
        '127.0.0.4',
        '127.0.0.5',
      ];
      // Not awaited yet, as these requests stay open until they are released.
      const answers = addresses.map((address) => getFrom(port, address, '/test/held'));
      // Seven waiting handlers mean that all seven requests have arrived and no connection is
      // still waiting for its headers.
      await eventually(async () => assert.equal(heldRequests.length, 7));
      // 0 means closed without an answer: a connection with a request in progress is not given up
      // for a new one.
      assert.equal(await getFrom(port, '127.0.0.6'), 0);

      heldRequests.shift()?.();
      assert.equal(await answers[0], 200);
      // The answered request frees its place, though perhaps not at once, hence the retries.
      await eventually(async () => assert.equal(await getFrom(port, '127.0.0.6'), 404));
      for (const release of heldRequests.splice(0)) release();
      assert.deepEqual(await Promise.all(answers.slice(1)), Array(6).fill(200));
    },
  );

  // Turns the callback of `getConnections` into a promise. It is the server's own count, which may
  // lag behind what the clients see.
  function connectionCount(): Promise<number> {
    return new Promise((resolve, reject) =>
      t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  }
});

describe('slow-header connections from a few addresses, re-opened as soon as cut', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await makeTestApp(); // the default caps: 800 connections, 100 from one address
    port = await listening(t);
  });
  after(() => t.close());

  test('leave a real client an answer to every request', { timeout: 60_000 }, async () => {
    // Tells the `close` handlers whether to connect again; cleared at the end to stop the flood.
    let flooding = true;
    // Holds each socket from its creation until it closes, connected or not, so that the cleanup
    // reaches all of them.
    const open = new Set<Socket>();
    /** One connection that sends part of its headers and nothing more; opened again when cut. */
    const slowClient = (localAddress: string) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress });
      open.add(socket);
      socket.on('error', () => undefined);
      socket.once('connect', () =>
        socket.write('GET /Api/AttendanceTracking/Nothing HTTP/1.1\r\nHost: x\r\n'),
      );
      socket.once('close', () => {
        open.delete(socket);
        // Reconnects in a later turn of the event loop instead of inside the `close` handler.
        if (flooding) setImmediate(() => slowClient(localAddress));
      });
    };
    // Ten addresses with 100 connections each: every one keeps to the share of an address, but
    // together the 1000 exceed the 800 of the server.
    for (let address = 1; address <= 10; address += 1)
      for (let i = 0; i < 100; i += 1) slowClient(`127.0.1.${address}`);
    try {
      await eventually(async () => assert.ok(open.size >= 1000));
      const statuses = [];
      // One request after another from an address outside the flood, each on a new connection that
      // has to find a place.
      for (let i = 0; i < 20; i += 1) statuses.push(await getFrom(port, '127.0.2.1'));
      assert.deepEqual(statuses, Array(20).fill(404));
    } finally {
      // Must come before the sockets are destroyed, or each `close` would open the next
      // connection.
      flooding = false;
      for (const socket of open) socket.destroy();
    }
  });
});

test(
  'closing: idle kept-alive connections close at once, answers in flight carry Connection: close',
  BOUND,
  async () => {
    // Kept-alive connections would stay open for a minute: the close must not wait for that.
    const t = await makeTestApp({ connectionLimits: { keepAliveTimeoutMs: 60_000, idleTimeoutMs: 120_000 } });
    const held: (() => void)[] = [];
    t.app.get('/test/held', () => new Promise<string>((resolve) => held.push(() => resolve('done'))));
    const port = await listening(t);
    // Ten sockets for ten requests, so that none waits in the agent for another to finish. The
    // agent keeps connections alive, so it is the server that decides to end them.
    const agent = new Agent({ keepAlive: true, maxSockets: 10 });
    try {
      const idle = await rawConnection(
        port,
        '127.0.0.1',
        'GET /Api/AttendanceTracking/Nothing HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
      );
      const answers = Array.from(
        { length: 10 },
        () =>
          new Promise<{ status: number; connection: string | undefined; socketClosed: Promise<void> }>(
            (resolve, reject) => {
              const sent = httpRequest({ host: '127.0.0.1', port, path: '/test/held', agent }, (response) => {
                // Listens from the moment the response begins, so a socket that closes right after
                // its answer is still noticed.
                const socketClosed = new Promise<void>((done) => response.socket.once('close', () => done()));
                response.resume();
                response.on('end', () =>
                  resolve({
                    status: response.statusCode ?? 0,
                    connection: response.headers.connection,
                    socketClosed,
                  }),
                );
              });
              sent.on('error', reject);
              sent.end();
            },
          ),
      );
      // All ten requests must be in their handlers before the close begins, to count as in flight.
      await eventually(async () => assert.equal(held.length, 10));

      // Not awaited here, because the requests it has to see through are released only further
      // down.
      const closed = t.app.close();
      assert.match(
        await idle.closed,
        /^HTTP\/1\.1 404 /,
        'the idle connection closes while requests are held',
      );
      assert.equal(held.length, 10);
      for (const release of held) release();
      for (const answer of await Promise.all(answers)) {
        assert.equal(answer.status, 200);
        // The header tells the client not to use the connection again, and the next line waits
        // until it is really closed.
        assert.equal(answer.connection, 'close');
        await answer.socketClosed;
      }
      await closed;
    } finally {
      agent.destroy();
      await t.store.remove();
    }
  },
);

describe('TRUST_PROXY: whose forwarded address the sign-in throttle counts', () => {
  // The last value says whether the forwarded address is to be believed. The lists are matched
  // against the peer, which for an injected request is the local machine.
  const cases: [string, TrustProxy, boolean][] = [
    ['off: a forwarded address is ignored', false, false],
    ['one hop: the proxy’s forwarded address counts', 1, true],
    ['a list naming the peer: its forwarded address counts', ['10.0.0.0/8', '127.0.0.1'], true],
    ['a list not naming the peer: a forwarded address is ignored', ['10.0.0.1'], false],
  ];
  for (const [name, trustProxy, believed] of cases) {
    test(name, async () => {
      // Only the limit of 2 per address can take effect; the one per login is set far out of
      // reach.
      const t = await makeTestApp({ trustProxy, rateLimit: { perLoginAtAddress: 100, perAddress: 2 } });
      try {
        const companyId = await addCompany(t.app);
        await addUser(t.app, { companyId, loginId: 'proxied' });
        const signIn = (client: string) =>
          t.app.inject({
            method: 'POST',
            url: '/Api/AttendanceTracking/AttendanceAccountApi/Login',
            headers: { 'x-forwarded-for': client },
            payload: { UserName: 'proxied', Password: 'wrong' },
          });
        // A wrong password is answered with status 200, so 429 can only come from the throttle.
        // Two attempts use up the limit and the third is blocked.
        for (let i = 0; i < 2; i += 1) assert.equal((await signIn('203.0.113.1')).statusCode, 200);
        assert.equal((await signIn('203.0.113.1')).statusCode, 429);
        // Another client behind the same proxy is blocked only when the forwarded address is ignored.
        assert.equal((await signIn('203.0.113.2')).statusCode, believed ? 200 : 429);
      } finally {
        await t.close();
      }
    });
  }
});
