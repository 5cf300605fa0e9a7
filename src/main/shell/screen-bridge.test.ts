// The shell's end of a page's socket: which sockets get their calls served, the order calls are
// dispatched in, and how refusals, malformed calls and failures are answered. The socket, the
// window and the worker are stand-ins here, as no real page can send what these tests send
// without the window's token (the real socket is in content-server.test.ts and the journeys).
import { describe, expect, it } from 'vitest';
import { BRIDGE_REFUSAL, type BridgeAnswer } from '../../common/bridge-page.ts';
import type { ContentServer, HostWindow, PageSocket } from '../../runtime/host.ts';
import { decodeBridgeValue, encodeBridgeValue } from '../bridge-values.ts';
import { ScreenBridge, type ShellRequests } from './screen-bridge.ts';
import type { ScreenWorker, ScreenWorkerPool } from './screen-workers.ts';

/**
 * Plays the page's end of a socket. What the bridge sends is parsed and kept in the order it
 * arrives, and `receive` hands messages to the listener that the bridge registered through
 * `onMessage`.
 */
class RecordingSocket implements PageSocket {
  readonly answers: BridgeAnswer[] = [];
  /**
   * Does nothing until the bridge registers its own listener while accepting the socket, so
   * `receive` works only on a socket that came from `connect`.
   */
  private listener: (text: string) => void = () => {};
  send(text: string): void {
    this.answers.push(JSON.parse(text) as BridgeAnswer);
  }
  close(): void {}
  onMessage(listener: (text: string) => void): void {
    this.listener = listener;
  }
  onClose(): void {}
  /**
   * Strings go through unchanged, so a test can send text that is not JSON; other values are sent
   * as JSON. The messages of one `receive` reach the bridge in the same turn, with no promise
   * settling between them.
   */
  receive(...messages: unknown[]): void {
    for (const message of messages) this.listener(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

interface StartedBridge {
  token: string;
  /**
   * Each call opens another socket on the same bridge, as a further page load would. Its first
   * message has to be a greeting again, because the bridge keeps the greeted document per socket.
   */
  connect: () => RecordingSocket;
  dispatched: string[];
  finishPrompt: () => void;
  /** Gives the bridge its window, when it was started without one. */
  attach: () => void;
  bridge: ScreenBridge;
}

/**
 * A bridge over stand-ins; `dispatched` lists every operation that reached a worker or a shell
 * request, and every notice the window delivered, in order. `withoutWindow`: it listens as for
 * the first window, whose screen calls before the shell has the window.
 */
async function startBridge(withoutWindow = false, memory?: ConstructorParameters<typeof ScreenBridge>[3]): Promise<StartedBridge> {
  const dispatched: string[] = [];
  let preload = '';
  let accept: (socket: PageSocket) => void = () => {};
  // Replaced when `showPromptForResult` is dispatched; until then there is no prompt to finish.
  let finishPrompt = () => {};
  const window = {
    addPreloadScript: async (source: string) => void (preload = source),
    once: () => {},
    deliver: (_receiver: string, delivery: { kind: string }) => void dispatched.push(`notice ${delivery.kind}`),
    collectGarbage: async () => {},
  } as unknown as HostWindow;
  const server = { acceptPageSockets: (_path: string, handler: (socket: PageSocket) => void) => void (accept = handler) } as unknown as ContentServer;
  const worker = {
    call: async (name: string, argsText: string) => {
      // Recorded before anything is awaited, so the entry's place in `dispatched` is the order of
      // dispatch and not that of completion.
      dispatched.push(`worker ${name} ${JSON.stringify(decodeBridgeValue(argsText))}`);
      return encodeBridgeValue(`${name} done`);
    },
    terminate: async () => {},
  } as unknown as ScreenWorker;
  // `take` hands out the same worker for each document, so the entries of two documents cannot be
  // told apart by worker.
  const workers = { warmUp: () => {}, take: () => worker, close: async () => {} } as unknown as ScreenWorkerPool;
  const requests = {
    getPackagesBaseUrl: async () => {
      dispatched.push('shell getPackagesBaseUrl');
      return 'http://velmora-packages.internal/x';
    },
    showPromptForResult: () => {
      dispatched.push('shell showPromptForResult');
      // Stays pending until the test calls `finishPrompt`, which keeps one call open while later
      // ones are served.
      return new Promise<number>((resolve) => (finishPrompt = () => resolve(1)));
    },
    openWebsiteFromUrl: async () => {
      dispatched.push('shell openWebsiteFromUrl');
      throw new TypeError('Not an address.');
    },
  } as unknown as ShellRequests;
  const bridge = new ScreenBridge(server, requests, workers, memory);
  // Both ways go through `listen`, which sets `accept`, so this has to be done before the first
  // `connect`. They differ in whether the window is attached at once.
  if (withoutWindow) preload = await bridge.listen();
  else await bridge.install(window);
  // The token is read out of the preload script, the one place where the bridge gives it out. If
  // the pattern did not match, the empty string would fail the greeting's length check and the
  // calls would be refused.
  const token = /"token":"([^"]+)"/.exec(preload)?.[1] ?? '';
  const connect = () => {
    const socket = new RecordingSocket();
    accept(socket);
    return socket;
  };
  // `finishPrompt` is wrapped so that the variable is read when the test calls it; passing its
  // value here would hand out the initial function that does nothing.
  return { token, connect, dispatched, finishPrompt: () => finishPrompt(), attach: () => bridge.attach(window), bridge };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the shell end of a page socket', () => {
  it('serves the calls of a socket that showed the window\'s token: dispatched in the order they came, each answered by its id when done', async () => {
    const { token, connect, dispatched, finishPrompt } = await startBridge();
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding takes 43
    // characters.
    expect(token).toMatch(/^[\w-]{43}$/);
    const socket = connect();
    socket.receive(
      { token, documentId: 'document-1' },
      [1, 'showPromptForResult', encodeBridgeValue([{ buttons: ['OK', 'Again'], message: 'Sure?' }])],
      [2, 'logInfo', encodeBridgeValue(['tag', 'text'])],
      [3, 'getPackagesBaseUrl', encodeBridgeValue([])],
    );
    await settle();
    expect(dispatched).toEqual(['shell showPromptForResult', 'worker logInfo ["tag","text"]', 'shell getPackagesBaseUrl']);
    // Calls 2 and 3 may finish in either order, so answers are compared by id. Sorting a copy
    // leaves `socket.answers` in order of arrival, which the last check relies on.
    const byId = (answers: BridgeAnswer[]) => [...answers].sort((a, b) => a[0] - b[0]);
    expect(byId(socket.answers)).toEqual([
      [2, true, encodeBridgeValue('logInfo done')],
      [3, true, encodeBridgeValue('http://velmora-packages.internal/x')],
    ]);
    finishPrompt();
    await settle();
    // Call 1 was dispatched first but is answered third, at index 2, since its prompt stayed open.
    expect(socket.answers[2]).toEqual([1, true, encodeBridgeValue(1)]);
  });

  it('serves the first window\'s screen before the shell has the window: what needs the window, and all after it, waits, then each is answered once, in order', async () => {
    const { token, connect, dispatched, attach, bridge } = await startBridge(true);
    const socket = connect();
    // Call 1 goes to the worker at once, as nothing waits yet. Call 2 is served by the shell and
    // is queued for the window; call 3 could run without the window but queues behind call 2.
    socket.receive(
      { token, documentId: 'document-1' },
      [1, 'logInfo', encodeBridgeValue(['tag', 'first'])],
      [2, 'getPackagesBaseUrl', encodeBridgeValue([])],
      [3, 'logInfo', encodeBridgeValue(['tag', 'after'])],
    );
    // Joins the same queue as the calls, so it is delivered after call 3.
    bridge.sendNotice('signInResult', true);
    await settle();
    expect(dispatched).toEqual(['worker logInfo ["tag","first"]']);
    expect(socket.answers).toEqual([[1, true, encodeBridgeValue('logInfo done')]]);
    attach();
    // `attach` has emptied the queue by the time it returns, so call 4 is dispatched directly and
    // still comes last.
    socket.receive([4, 'logInfo', encodeBridgeValue(['tag', 'attached'])]);
    await settle();
    expect(dispatched).toEqual([
      'worker logInfo ["tag","first"]',
      'shell getPackagesBaseUrl',
      'worker logInfo ["tag","after"]',
      'notice signInResult',
      'worker logInfo ["tag","attached"]',
    ]);
    expect([...socket.answers].sort((a, b) => a[0] - b[0])).toEqual([
      [1, true, encodeBridgeValue('logInfo done')],
      [2, true, encodeBridgeValue('http://velmora-packages.internal/x')],
      [3, true, encodeBridgeValue('logInfo done')],
      [4, true, encodeBridgeValue('logInfo done')],
    ]);
  });

  // The made-up token drops one character and adds one, so it keeps its length and reaches the
  // comparison itself. The message with id 1 is consumed as the greeting and gets no answer, hence
  // just 7 and 8 below.
  it.each([
    ['a made-up token', (token: string) => ({ token: `${token.slice(1)}x`, documentId: 'document-1' })],
    ['no token', () => ({ documentId: 'document-1' })],
    ['the token without a document', (token: string) => ({ token })],
    ['a first message that is not a greeting', () => [1, 'getPackagesBaseUrl', encodeBridgeValue([])]],
    ['a first message that is not JSON', () => 'hello'],
  ])('refuses every call of a socket whose first message shows %s', async (_label, hello) => {
    const { token, connect, dispatched } = await startBridge();
    const socket = connect();
    socket.receive(hello(token), [7, 'getPackagesBaseUrl', encodeBridgeValue([])], [8, 'logInfo', encodeBridgeValue(['tag', 'text'])]);
    await settle();
    expect(dispatched).toEqual([]);
    expect(socket.answers).toEqual([
      [7, false, 'BridgeRefusedError', BRIDGE_REFUSAL],
      [8, false, 'BridgeRefusedError', BRIDGE_REFUSAL],
    ]);
  });

  // The refusal's id is taken from the leading digits of the text: `[4, "getPackagesBaseUrl"`
  // still gives 4 although it does not parse, while a record or a quoted id gives 0. The last
  // three cases have a well-formed outer list and are refused at dispatch, before a request runs.
  it.each([
    ['not JSON', '[4, "getPackagesBaseUrl"', [4, false, 'BridgeRefusedError', 'Malformed bridge call.']],
    ['a record', { id: 4, name: 'getPackagesBaseUrl' }, [0, false, 'BridgeRefusedError', 'Malformed bridge call.']],
    ['without the arguments', [4, 'getPackagesBaseUrl'], [4, false, 'BridgeRefusedError', 'Malformed bridge call.']],
    ['with an id that is no number', ['4', 'getPackagesBaseUrl', 'P[]'], [0, false, 'BridgeRefusedError', 'Malformed bridge call.']],
    ['with arguments that are no encoded list', [4, 'getPackagesBaseUrl', 'P{"a":1}'], [4, false, 'BridgeRefusedError', 'Malformed bridge call.']],
    ['with arguments in no encoding', [4, 'getPackagesBaseUrl', '[]'], [4, false, 'BridgeRefusedError', 'Malformed bridge call.']],
    ['of an operation the bridge does not have', [4, 'readAnyFile', 'P[]'], [4, false, 'BridgeRefusedError', 'Unknown bridge operation readAnyFile.']],
  ])('answers a malformed call (%s) with its refusal and runs nothing', async (_label, call, answer) => {
    const { token, connect, dispatched } = await startBridge();
    const socket = connect();
    socket.receive({ token, documentId: 'document-1' }, call);
    await settle();
    expect(dispatched).toEqual([]);
    expect(socket.answers).toEqual([answer]);
  });

  it('answers a failure with the error\'s own name and message', async () => {
    const { token, connect } = await startBridge();
    const socket = connect();
    socket.receive({ token, documentId: 'document-1' }, [5, 'openWebsiteFromUrl', encodeBridgeValue(['nowhere'])]);
    await settle();
    // The name `TypeError` must survive, since the page receives name and message as separate
    // fields.
    expect(socket.answers).toEqual([[5, false, 'TypeError', 'Not an address.']]);
  });

  it('has the shell\'s memory released after a new document replaced the shown one, put off while calls and notices come', async () => {
    const events: string[] = [];
    const memory = { screenReplaced: () => void events.push('replaced'), busy: () => void events.push('busy'), stop: () => {} };
    const { bridge, token, connect } = await startBridge(false, memory);
    connect().receive({ token, documentId: 'document-1' }, [1, 'logInfo', encodeBridgeValue(['tag', 'first'])]);
    await settle();
    // The first document replaces nothing, so its greeting must not ask for a release.
    expect(events).not.toContain('replaced');
    const second = connect();
    // The greeting alone replaces the document, because the bridge takes a worker for it before
    // any call comes.
    second.receive({ token, documentId: 'document-2' });
    await settle();
    expect(events.filter((event) => event === 'replaced')).toHaveLength(1);
    // Emptied in place, as the functions of `memory` keep pushing to this same array.
    events.length = 0;
    // The call and its answer.
    second.receive([2, 'logInfo', encodeBridgeValue(['tag', 'second'])]);
    await settle();
    expect(events).toEqual(['busy', 'busy']);
    bridge.sendNotice('signInResult', true);
    // Needs no `settle`: `sendNotice` reports the activity before it returns.
    expect(events).toEqual(['busy', 'busy', 'busy']);
  });
});
