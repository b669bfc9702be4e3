import { describe, expect, it } from 'vitest';
import {
  connectTransport,
  nativeChannelOf,
  SEND_FAILED_PREFIX,
  UNUSABLE_PREFIX,
  type TransportKind,
  type TransportWindow,
} from '../src/platform/bridge/transport';
import { LOG_QUOTE_LIMIT } from '../src/platform/text_form';

const OWN_ORIGIN = 'https://module.example';
const HOST_ORIGIN = 'https://host.example';

interface Parent {
  readonly window: TransportWindow;
  /** [message, targetOrigin] of every postMessage to the parent. */
  readonly posted: Array<[string, string]>;
}

function parentWindow(): Parent {
  const posted: Array<[string, string]> = [];
  const window: TransportWindow = {
    parent: null,
    location: { origin: HOST_ORIGIN },
    postMessage: (message, targetOrigin) => posted.push([message, targetOrigin]),
    addEventListener: () => {},
  };
  return { window, posted };
}

interface FakeView {
  readonly view: TransportWindow;
  /** Delivers a window message event, as the browser would. */
  dispatch(event: { data: unknown; origin: string; source: unknown }): void;
}

function fakeView(options: {
  origin?: string;
  parent?: TransportWindow | 'self' | null;
  globals?: Record<string, unknown>;
}): FakeView {
  const listeners: Array<(event: MessageEvent) => void> = [];
  const view: TransportWindow = {
    ...options.globals,
    get parent() {
      return options.parent === 'self' ? view : (options.parent ?? null);
    },
    location: { origin: options.origin ?? OWN_ORIGIN },
    postMessage: () => {
      throw new Error('the module never posts to its own window');
    },
    addEventListener: (type, listener) => {
      if (type === 'message') listeners.push(listener);
    },
  };
  return {
    view,
    dispatch(event) {
      for (const listener of listeners) listener(event as unknown as MessageEvent);
    },
  };
}

function recorder() {
  const received: unknown[] = [];
  const logs: string[] = [];
  return {
    received,
    logs,
    receive: (data: unknown) => received.push(data),
    options: (hostOrigins: string[] = []) => ({ hostOrigins, log: (line: string) => logs.push(line) }),
  };
}

function nativeObjects() {
  const android: string[] = [];
  const ios: string[] = [];
  return {
    android,
    ios,
    nativeHost: { postMessage: (text: string) => android.push(text), addEventListener: () => {} },
    webkit: { messageHandlers: { nativeHost: { postMessage: (text: string) => ios.push(text) } } },
  };
}

/** Each transport: its kind, the globals that offer it and whether the window has a parent. */
const EVERY_TRANSPORT: Array<[TransportKind, Record<string, unknown>, boolean]> = [
  ['android', { nativeHost: nativeObjects().nativeHost }, false],
  ['ios', { webkit: nativeObjects().webkit }, false],
  ['iframe', {}, true],
  ['none', {}, false],
];

describe('choosing the transport', () => {
  type Case = [
    string,
    { android?: boolean; ios?: boolean; parent?: boolean; nativeHost?: unknown; webkit?: unknown },
    TransportKind,
  ];
  it.each<Case>([
    ['Android first, even with iOS and a parent', { android: true, ios: true, parent: true }, 'android'],
    ['iOS before a parent', { ios: true, parent: true }, 'ios'],
    ['a parent window last', { parent: true }, 'iframe'],
    ['no Android object without postMessage', { nativeHost: {}, ios: true }, 'ios'],
    [
      'no Android object whose postMessage is not a function',
      { nativeHost: { postMessage: 'x' }, parent: true },
      'iframe',
    ],
    [
      'no iOS handler without nativeHost',
      { webkit: { messageHandlers: { other: { postMessage: () => {} } } }, parent: true },
      'iframe',
    ],
    ['none when the window is its own parent', {}, 'none'],
  ])('%s', (_case, has, kind) => {
    const natives = nativeObjects();
    const parent = parentWindow();
    const globals: Record<string, unknown> = {};
    if (has.android === true) globals['nativeHost'] = natives.nativeHost;
    if (has.ios === true) globals['webkit'] = natives.webkit;
    if (has.nativeHost !== undefined) globals['nativeHost'] = has.nativeHost;
    if (has.webkit !== undefined) globals['webkit'] = has.webkit;
    const { view } = fakeView({ parent: has.parent === true ? parent.window : 'self', globals });
    const { receive, options, logs } = recorder();

    const transport = connectTransport(view, receive, options());
    transport.send('{"type":"ready"}');

    expect(transport.kind).toBe(kind);
    expect(natives.android).toEqual(kind === 'android' ? ['{"type":"ready"}'] : []);
    expect(natives.ios).toEqual(kind === 'ios' ? ['{"type":"ready"}'] : []);
    expect(parent.posted.map(([message]) => message)).toEqual(kind === 'iframe' ? ['{"type":"ready"}'] : []);
    expect(logs).toHaveLength(kind === 'none' ? 1 : 0);
  });

  it('finds no host when the window has no parent at all', () => {
    const { view } = fakeView({ parent: null });
    const { receive, options, logs } = recorder();

    const transport = connectTransport(view, receive, options());

    expect(transport.kind).toBe('none');
    expect(() => transport.send('{"type":"ready"}')).not.toThrow();
    expect(logs).toHaveLength(1);
  });

  it.each(EVERY_TRANSPORT)('installs hostBridge.receive with the %s transport', (kind, globals, withParent) => {
    const { view } = fakeView({ parent: withParent ? parentWindow().window : 'self', globals });
    const { receive, received, options } = recorder();

    expect(connectTransport(view, receive, options()).kind).toBe(kind);
    const hostBridge = view['hostBridge'] as { receive(text: unknown): void };
    hostBridge.receive('{"type":"back"}');

    expect(received).toEqual(['{"type":"back"}']);
  });
});

describe('Android', () => {
  it("takes the host's replies from the message events of nativeHost", () => {
    let listener: ((event: { data: unknown }) => void) | undefined;
    const nativeHost = {
      postMessage: () => {},
      addEventListener: (_type: string, l: (event: { data: unknown }) => void) => (listener = l),
    };
    const { view } = fakeView({ parent: 'self', globals: { nativeHost } });
    const { receive, received, options } = recorder();
    connectTransport(view, receive, options());

    listener?.({ data: '{"type":"back"}' });
    listener?.({ data: 7 });

    expect(received).toEqual(['{"type":"back"}', 7]);
  });

  it('falls back to onmessage when nativeHost has no addEventListener', () => {
    const nativeHost: { postMessage(text: string): void; onmessage?: unknown } = { postMessage: () => {} };
    const { view } = fakeView({ parent: 'self', globals: { nativeHost } });
    const { receive, received, options } = recorder();
    connectTransport(view, receive, options());

    expect(typeof nativeHost.onmessage).toBe('function');
    (nativeHost.onmessage as (event: { data: unknown }) => void)({ data: '{"type":"back"}' });

    expect(received).toEqual(['{"type":"back"}']);
  });
});

describe('iframe', () => {
  function connected(hostOrigins: string[] = [HOST_ORIGIN], origin = OWN_ORIGIN) {
    const parent = parentWindow();
    const fake = fakeView({ origin, parent: parent.window });
    const rec = recorder();
    const transport = connectTransport(fake.view, rec.receive, rec.options(hostOrigins));
    return { parent, transport, ...fake, ...rec };
  }

  it.each([OWN_ORIGIN, HOST_ORIGIN])("accepts the parent's messages from the allowed origin %s", (origin) => {
    const { dispatch, parent, received, logs } = connected();

    dispatch({ data: '{"type":"back"}', origin, source: parent.window });

    expect(received).toEqual(['{"type":"back"}']);
    expect(logs).toEqual([]);
  });

  it.each<[string, (parent: TransportWindow) => { origin: string; source: unknown }]>([
    ['a foreign window with an allowed origin', () => ({ origin: HOST_ORIGIN, source: parentWindow().window })],
    ['no source window', () => ({ origin: HOST_ORIGIN, source: null })],
    ['the parent with an origin that is not allowed', (parent) => ({ origin: 'https://evil.example', source: parent })],
    [
      'the parent with a look-alike origin',
      (parent) => ({ origin: 'https://host.example.evil.example', source: parent }),
    ],
    ['the parent with an opaque origin', (parent) => ({ origin: 'null', source: parent })],
  ])('rejects and logs a message from %s', (_case, from) => {
    const { dispatch, parent, received, logs } = connected();

    dispatch({ data: '{"type":"back"}', ...from(parent.window) });

    expect(received).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]?.startsWith('hostBridge rejected message: ')).toBe(true);
  });

  it('replies only to allowed origins, never "*", and only to the parent\'s own once it has spoken', () => {
    const { dispatch, parent, transport } = connected([HOST_ORIGIN, 'https://other-host.example']);

    transport.send('{"type":"ready"}');
    expect(parent.posted).toEqual([
      ['{"type":"ready"}', OWN_ORIGIN],
      ['{"type":"ready"}', HOST_ORIGIN],
      ['{"type":"ready"}', 'https://other-host.example'],
    ]);

    dispatch({ data: '{"type":"back"}', origin: HOST_ORIGIN, source: parent.window });
    parent.posted.length = 0;
    transport.send('{"type":"setClipboard","text":"1"}');
    expect(parent.posted).toEqual([['{"type":"setClipboard","text":"1"}', HOST_ORIGIN]]);
  });

  it('neither targets nor accepts an opaque origin (file:// or a sandbox)', () => {
    const { dispatch, parent, transport, received } = connected([], 'null');

    transport.send('{"type":"ready"}');
    dispatch({ data: '{"type":"back"}', origin: 'null', source: parent.window });

    expect(parent.posted).toEqual([]);
    expect(received).toEqual([]);
  });
});

describe('a host channel that throws', () => {
  const javaException = () => {
    throw new Error('Java exception was raised during method invocation');
  };
  it.each<[TransportKind, () => { view: TransportWindow }]>([
    [
      'android',
      () =>
        fakeView({
          parent: 'self',
          globals: { nativeHost: { postMessage: javaException, addEventListener: () => {} } },
        }),
    ],
    [
      'ios',
      () =>
        fakeView({
          parent: 'self',
          globals: { webkit: { messageHandlers: { nativeHost: { postMessage: javaException } } } },
        }),
    ],
    ['iframe', () => fakeView({ parent: { ...parentWindow().window, postMessage: javaException } })],
  ])('%s: send answers false and logs the reason, and never throws', (kind, make) => {
    const { view } = make();
    const { receive, options, logs } = recorder();
    const transport = connectTransport(view, receive, options());

    expect(transport.kind).toBe(kind);
    expect(transport.send('{"type":"setClipboard","text":"1"}')).toBe(false);
    expect(logs).toEqual([`${SEND_FAILED_PREFIX}"Error: Java exception was raised during method invocation"`]);
  });

  it.each<[string, unknown, string]>([
    ['a long array', Array(5_000_000).fill(0), 'an array of 5000000 elements'],
    ['a large Map', new Map(Array.from({ length: 100_000 }, (_, i) => [i, i])), 'a map of 100000 entries'],
  ])('logs a thrown %s by its kind and size', (_case, thrown, line) => {
    const nativeHost = {
      postMessage: () => {
        throw thrown;
      },
    };
    const { view } = fakeView({ parent: 'self', globals: { nativeHost } });
    const { receive, options, logs } = recorder();
    expect(connectTransport(view, receive, options()).send('{"type":"ready"}')).toBe(false);
    expect(logs).toEqual([SEND_FAILED_PREFIX + line]);
  });

  it('logs a thrown value of any kind, cut to the quote limit', () => {
    const thrown = { toString: () => 'E'.repeat(1_000_000) };
    const nativeHost = {
      postMessage: () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a host may throw anything
        throw thrown;
      },
    };
    const { view } = fakeView({ parent: 'self', globals: { nativeHost } });
    const { receive, options, logs } = recorder();

    expect(connectTransport(view, receive, options()).send('{"type":"ready"}')).toBe(false);
    expect(logs).toEqual([`${SEND_FAILED_PREFIX}"${'E'.repeat(LOG_QUOTE_LIMIT)}"… (1000000 code units)`]);
  });

  it.each(EVERY_TRANSPORT)(
    '%s: a send that goes through answers true and logs nothing',
    (kind, globals, withParent) => {
      const { view } = fakeView({ parent: withParent ? parentWindow().window : 'self', globals });
      const { receive, options, logs } = recorder();
      const transport = connectTransport(view, receive, options());
      logs.length = 0;

      expect(transport.kind).toBe(kind);
      expect(transport.send('{"type":"ready"}')).toBe(true);
      expect(logs).toEqual([]);
    },
  );
});

describe('host objects that throw when looked at', () => {
  const revoked = () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    return proxy;
  };
  const throwing = () => {
    throw new TypeError('secret 0917');
  };
  // What the window holds, the channel the module must end up with, and the native channel the
  // window offers as nativeChannelOf tells it (a nativeHost that cannot take replies still offers one).
  it.each<[string, (natives: ReturnType<typeof nativeObjects>) => FakeView, TransportKind, string]>([
    [
      'a revoked nativeHost, iOS next',
      (n) => fakeView({ parent: 'self', globals: { nativeHost: revoked(), webkit: n.webkit } }),
      'ios',
      'ios',
    ],
    [
      'a nativeHost whose addEventListener throws, iOS next',
      (n) =>
        fakeView({
          parent: 'self',
          globals: { nativeHost: { postMessage: () => {}, addEventListener: throwing }, webkit: n.webkit },
        }),
      'ios',
      'android',
    ],
    [
      'a revoked webkit, the parent next',
      () => fakeView({ parent: parentWindow().window, globals: { webkit: revoked() } }),
      'iframe',
      'none',
    ],
    [
      'a throwing parent getter',
      () => {
        const fake = fakeView({ parent: null });
        Object.defineProperty(fake.view, 'parent', { get: throwing });
        return fake;
      },
      'none',
      'none',
    ],
    [
      'a throwing location',
      () => {
        const fake = fakeView({ parent: parentWindow().window });
        Object.defineProperty(fake.view, 'location', { get: throwing });
        return fake;
      },
      'none',
      'none',
    ],
    [
      'a throwing addEventListener of the window',
      () => {
        const fake = fakeView({ parent: parentWindow().window });
        Object.defineProperty(fake.view, 'addEventListener', { value: throwing });
        return fake;
      },
      'none',
      'none',
    ],
  ])('%s', (_case, make, kind, offered) => {
    const { view } = make(nativeObjects());
    const { receive, options, logs } = recorder();

    const transport = connectTransport(view, receive, options());

    expect(transport.kind).toBe(kind);
    expect(logs.filter((line) => line.startsWith(UNUSABLE_PREFIX))).toHaveLength(1);
    expect(logs.join('\n')).not.toMatch(/secret/);
    expect(nativeChannelOf(view)).toBe(offered);
  });
});
