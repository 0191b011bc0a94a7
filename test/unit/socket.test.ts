// The socket client against a real WebSocket server on loopback that answers, invokes, drops and
// refuses connections.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { WS, CLIENT_CLOSE_CODE, type WebSocketConstructor } from '../../src/service/socket.ts';
import { freePort } from '../support/free-port.ts';

/**
 * The cast through unknown turns off the compiler's check that the ws class fits the constructor
 * type the client expects.
 */
const Impl = NodeWebSocket as unknown as WebSocketConstructor;

interface Peer {
  port: number;
  /** Every connection so far, newest last, with its received messages and the time it opened. */
  connections: { socket: NodeWebSocket; url: string; at: number; received: any[]; closeCode?: number }[];
  close(): Promise<void>;
}

/**
 * Starts a server on loopback and records what reaches it. Port 0 lets the system pick a free one,
 * so the real number is read from address(), which is known only after the listening event. The
 * optional onMessage gets each message already parsed, after it has been recorded.
 */
async function startPeer(port = 0, onMessage?: (msg: any, socket: NodeWebSocket) => void): Promise<Peer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise<void>((r) => wss.once('listening', r));
  const peer: Peer = {
    port: (wss.address() as AddressInfo).port,
    connections: [],
    close: () => new Promise<void>((r) => {
      // Open sockets are cut first so that closing the server does not have to wait for the
      // clients to leave.
      for (const c of wss.clients) c.terminate();
      wss.close(() => r());
    }),
  };
  wss.on('connection', (socket, req) => {
    // closeCode stays undefined while the connection is open; the close test polls for that
    // change.
    const conn = { socket, url: req.url ?? '', at: Date.now(), received: [] as any[], closeCode: undefined as number | undefined };
    peer.connections.push(conn);
    socket.on('message', (data) => {
      const msg = JSON.parse(String(data));
      conn.received.push(msg);
      onMessage?.(msg, socket);
    });
    socket.on('close', (code) => { conn.closeCode = code; });
  });
  return peer;
}

/**
 * Polls every 10 ms and throws once the time is up, so a missing event fails with a clear message.
 * The condition is tested before the clock, so one that already holds returns without waiting.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const clients: WS[] = [];
function client(port: number | null, query?: string | Record<string, unknown>): WS {
  const ws = new WS('127.0.0.1', port, query, { WebSocket: Impl });
  clients.push(ws);
  return ws;
}

afterEach(() => {
  // A client left open would go on reconnecting after its server is gone. Some tests have closed
  // theirs already, so a second close() must do no harm.
  for (const c of clients.splice(0)) c.close();
});

describe('connection address', () => {
  it.each([
    ['a port and a record of two fields', 'gps.example', 8080, { user: 'a', token: 'x y' }, 'ws://gps.example:8080?user=a&token=x y'],
    ['no port and an empty query', 'gps.example', null, '', 'ws://gps.example'],
    ['an empty port and a text query', 'gps.example', '', 'q=1', 'ws://gps.example?q=1'],
  ])('%s', (_name, host, port, query, url) => {
    // Made without client() because it is never started and so has nothing to close.
    const ws = new WS(host, port, query, { WebSocket: Impl });
    // Both null and an empty string as port leave out the colon. A record is joined with & and its
    // values are not escaped: "x y" keeps its space.
    expect(ws.url()).toBe(url);
    expect([ws.address(), ws.port()]).toEqual([host, port]);
    // 3 is the CLOSED state of a WebSocket, reported here before any start.
    expect([ws.status(), ws.isConnected()]).toEqual([3, false]);
  });
});

describe('calls both ways', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer(0, (msg, socket) => {
      // Messages with isinvoke are the client's answers to the server's own calls; they are
      // recorded but must not be taken for requests.
      if (msg.isinvoke) return;
      // Sends back the request's id, by which the client finds the callback that belongs to the
      // reply.
      const reply = (body: object) => socket.send(JSON.stringify({ id: msg.id, ...body }));
      if (msg.name === 'sum') reply({ result: { value: msg.parameters.reduce((a: number, b: number) => a + b, 0) } });
      if (msg.name === 'fail') reply({ result: { message: 'bad' }, isError: true });
      if (msg.name === 'clientFail') reply({ result: { isClientError: true } });
      if (msg.name === 'failText') reply({ result: 'boom', isError: true });
      // The first parameter comes back as n, the second is the delay in milliseconds, which lets a
      // test choose the order of the replies.
      if (msg.name === 'later') setTimeout(() => reply({ result: { n: msg.parameters[0] } }), msg.parameters[1]);
    });
  });
  afterAll(() => peer.close());

  // Starts a client and returns it with the server's record of the same connection. The server
  // records a connection when it accepts it, before the client hears of the opening, so the newest
  // record is the right one although the tests of this block share one peer.
  const open = async (query?: Record<string, unknown>) => {
    const ws = client(peer.port, query);
    let opened = false;
    ws.onOpen(() => { opened = true; }).start();
    await until(() => opened);
    return { ws, conn: peer.connections.at(-1)! };
  };

  it('sends a request and hands the reply\'s result to the callback', async () => {
    const { ws, conn } = await open({ user: 'demo', v: 2 });
    expect(conn.url).toBe('/?user=demo&v=2');
    const got: unknown[] = [];
    // The trailing function is kept as the callback and does not travel: the server sees [2, 3] as
    // parameters.
    ws.invoke('sum', 2, 3, (r: unknown) => got.push(r));
    await until(() => got.length === 1);
    expect(got).toEqual([{ value: 5 }]);
    expect(conn.received[0]).toMatchObject({ name: 'sum', parameters: [2, 3] });
    expect(typeof conn.received[0].id).toBe('number');
  });

  it('sends the arguments of a call without callback', async () => {
    const { ws, conn } = await open();
    ws.invoke('log', 'a', { b: 1 });
    await until(() => conn.received.length === 1);
    expect(conn.received[0]).toMatchObject({ name: 'log', parameters: ['a', { b: 1 }] });
  });

  // In each case the callback gets a record with isError: true. A record keeps its own fields
  // beside the mark, while a bare text such as "boom" is wrapped under `result`.
  it.each([
    ['a reply marked isError', 'fail', { message: 'bad', isError: true }],
    ['a result marked isClientError', 'clientFail', { isClientError: true, isError: true }],
    ['an error reply whose result is not a record', 'failText', { result: 'boom', isError: true }],
  ])('marks %s as failed', async (_name, method, expected) => {
    const { ws } = await open();
    let got: unknown;
    ws.invoke(method, (r: unknown) => { got = r; });
    await until(() => got !== undefined);
    expect(got).toEqual(expected);
  });

  it('matches replies that come in another order to their own requests', async () => {
    const { ws } = await open();
    const got: string[] = [];
    // The first request is answered after 150 ms and the second after 10 ms, so matching by order
    // of sending would swap the two results.
    ws.invoke('later', 1, 150, (r: { n: number }) => got.push(`first:${r.n}`));
    ws.invoke('later', 2, 10, (r: { n: number }) => got.push(`second:${r.n}`));
    await until(() => got.length === 2);
    expect(got).toEqual(['second:2', 'first:1']);
  });

  it('answers the server\'s invocations, failures included, and stays silent on broadcasts', async () => {
    const { ws, conn } = await open();
    const heard: unknown[] = [];
    ws.on('add', (a: number, b: number) => a + b)
      .on('broken', () => { throw new TypeError('no way'); })
      .on('hear', (...args: unknown[]) => { heard.push(args); return 'x'; });
    // Text that cannot be parsed must neither break the connection nor draw an answer; the calls
    // after it are still served.
    conn.socket.send('not json');
    // In a call from the server the arguments stand in `result`, while the client's answer carries
    // its value in `data`.
    conn.socket.send(JSON.stringify({ name: 'add', id: 'i1', result: [4, 5] }));
    conn.socket.send(JSON.stringify({ name: 'broken', id: 'i2', result: [] }));
    conn.socket.send(JSON.stringify({ name: 'missing', id: 'i3', result: [] }));
    conn.socket.send(JSON.stringify({ name: 'hear', id: 'i4', result: [1, 'two'], isBroadcast: true }));
    // Sent after the broadcast on purpose. Its answer is awaited as the fourth message, so an
    // answer to i4 would show up in the list of ids below.
    conn.socket.send(JSON.stringify({ name: 'add', id: 'i5', result: [1, 1] }));
    await until(() => conn.received.length === 4);
    expect(heard).toEqual([[1, 'two']]);
    expect(conn.received.map((m) => m.id)).toEqual(['i1', 'i2', 'i3', 'i5']);
    expect(conn.received[0]).toEqual({ isinvoke: true, id: 'i1', data: 9 });
    // The error travels as a plain record of name, message and stack, since JSON.stringify would
    // turn a bare Error into an empty object.
    expect(conn.received[1]).toMatchObject({ isinvoke: true, id: 'i2', isError: true, data: { name: 'TypeError', message: 'no way' } });
    expect(conn.received[1].data.stack).toContain('no way');
    expect(conn.received[2]).toMatchObject({ isinvoke: true, id: 'i3', isError: true });
    expect(conn.received[2].data.message).toContain('missing');
  });

  it('tells a caller at once when there is no connection to send on', async () => {
    // Never started, so there is no socket; the callback must still be called, with a failure,
    // instead of waiting for a reply that cannot come.
    const ws = client(peer.port);
    let got: unknown;
    ws.invoke('sum', 1, (r: unknown) => { got = r; });
    await until(() => got !== undefined);
    expect(got).toMatchObject({ isError: true });
  });
});

describe('reconnection', () => {
  it('reconnects 1000 ms after the server drops the connection, and not after close', async () => {
    const peer = await startPeer();
    try {
      const ws = client(peer.port);
      const events: string[] = [];
      ws.onOpen(() => events.push('open')).onClose((code) => events.push(`close ${code}`)).start();
      await until(() => events.length === 1);
      const dropped = Date.now();
      // terminate cuts the socket without a closing handshake, as a lost network would. The client
      // reports this to onClose as -1.
      peer.connections[0].socket.terminate();
      await until(() => peer.connections.length === 2);
      const waited = peer.connections[1].at - dropped;
      // The bounds are loose around the 1000 ms: a little below for the accuracy of timers and
      // clocks, far above for a slow machine.
      expect(waited).toBeGreaterThanOrEqual(900);
      expect(waited).toBeLessThan(4000);
      // The server sees the second connection before the client's open handler runs, so the third
      // event needs a wait of its own.
      await until(() => events.length === 3);
      expect(events).toEqual(['open', 'close -1', 'open']);

      ws.close();
      await until(() => peer.connections[1].closeCode !== undefined);
      expect(peer.connections[1].closeCode).toBe(CLIENT_CLOSE_CODE);
      // Longer than the 1000 ms interval, so a reconnection still planned after close() would have
      // shown up as a third connection.
      await sleep(1500);
      expect(peer.connections).toHaveLength(2);
      expect(ws.isConnected()).toBe(false);
    } finally {
      await peer.close();
    }
  });

  it('stays away after a drop when the interval is switched off', async () => {
    const peer = await startPeer();
    try {
      const ws = client(peer.port);
      let opened = 0;
      ws.onOpen(() => { opened++; }).start();
      await until(() => opened === 1);
      // An interval of 0 means no reconnection, and the call returns the value now in force. It is
      // set before the drop, as the retry is planned from there.
      expect(ws.interval(0)).toBe(0);
      peer.connections[0].socket.terminate();
      await sleep(1500);
      expect(peer.connections).toHaveLength(1);
    } finally {
      await peer.close();
    }
  });

  it('keeps trying a refused address, reports it, and connects once the server is up', async () => {
    // Nothing listens on this port yet, so attempts are refused until startPeer opens the same
    // port below.
    const port = await freePort();
    const ws = client(port);
    ws.interval(100);
    const errors: unknown[] = [];
    let opened = false;
    ws.onError((e) => errors.push(e)).onOpen(() => { opened = true; }).start();
    // With an interval of 100 ms this leaves room for several refused attempts before the server
    // comes up.
    await sleep(450);
    expect(errors.length).toBeGreaterThan(0);
    expect(opened).toBe(false);
    const peer = await startPeer(port);
    try {
      await until(() => opened);
      // A handler added after the connection has opened is found too, and the numeric id 7 comes
      // back as a number.
      ws.on('ping', () => 'pong');
      peer.connections[0].socket.send(JSON.stringify({ name: 'ping', id: 7, result: [] }));
      await until(() => peer.connections[0].received.length === 1);
      expect(peer.connections[0].received[0]).toEqual({ isinvoke: true, id: 7, data: 'pong' });
    } finally {
      await peer.close();
    }
  });

  it('does not reconnect when closed during the wait after a drop', async () => {
    const peer = await startPeer();
    try {
      const ws = client(peer.port);
      let closed = false;
      ws.onClose(() => { closed = true; }).start();
      await until(() => peer.connections.length === 1);
      peer.connections[0].socket.terminate();
      await until(() => closed);
      // Falls between the drop and the retry about a second later, so close() has to cancel a
      // reconnection already planned, not just an open socket. The 1400 ms after it outlast that
      // interval.
      ws.close();
      await sleep(1400);
      expect(peer.connections).toHaveLength(1);
    } finally {
      await peer.close();
    }
  });
});
