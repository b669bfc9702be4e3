import { afterEach, describe, expect, it, vi } from 'vitest';
import { _MyAppState } from '../src/main';
import {
  Bridge,
  CLOSE_NOT_SENT_PREFIX,
  IGNORED_MESSAGE_PREFIX,
  MAX_OPEN_PAGES,
  type PageContainer,
} from '../src/platform/bridge/bridge';
import { MAX_HOST_MESSAGE } from '../src/platform/bridge/host_message_limit';
import type { CloseContainerMessage, ModuleMessage } from '../src/platform/bridge/protocol';
import { connectTransport, SEND_FAILED_PREFIX, type TransportWindow } from '../src/platform/bridge/transport';
import { MAX_DECODED_COST } from '../src/platform/json';
import type { JsonObject, JsonValue } from '../src/platform/json';
import { showDialog } from '../src/platform/toolkit/dialog';
import type { RouteHandle } from '../src/platform/toolkit/route_stack';
import { READY } from './support/ready';
import { HEAVY_TEST_MS } from './support/limits';

const PAGE = 'VoiceVerificationPage';
const ROOT_ID = '__root__';

function setUp(options: { start?: boolean } = {}) {
  const sent: ModuleMessage[] = [];
  const logs: string[] = [];
  const lifecycle: string[] = [];
  const bridge = new Bridge({
    send: (message) => sent.push(message) > 0,
    log: (line) => logs.push(line),
    onLifecycle: (state) => lifecycle.push(state),
  });
  bridge.installRouteFactory(new _MyAppState().routeFactory);
  if (options.start !== false) bridge.start();

  const container = (uniqueId: string): PageContainer => {
    const found = bridge.containers.find((candidate) => candidate.uniqueId === uniqueId);
    if (found === undefined) throw new Error(`no container ${uniqueId}`);
    return found;
  };
  return {
    bridge,
    sent,
    logs,
    lifecycle,
    container,
    ids: () => bridge.containers.map((candidate) => candidate.uniqueId),
    closes: () => sent.filter((message): message is CloseContainerMessage => message.type === 'closeContainer'),
    open: (uniqueId: string, args: Record<string, unknown> = {}) =>
      bridge.receive(JSON.stringify({ type: 'openPage', pageName: PAGE, uniqueId, arguments: args })),
    /** Opens a dialog over the page of the container, as the page's own context would. */
    openDialog(uniqueId: string): RouteHandle {
      const { stack } = container(uniqueId);
      return showDialog(
        { media: { width: 375, height: 812 }, toastQueue: null, stack, route: stack.top ?? null },
        () => null,
      );
    },
  };
}

const closeOf = (uniqueId: string): CloseContainerMessage => ({
  type: 'closeContainer',
  pageName: PAGE,
  uniqueId,
  result: {},
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start', () => {
  it('opens the root container "/" once and says ready once', () => {
    const { bridge, sent, ids } = setUp();
    bridge.start();

    expect(ids()).toEqual([ROOT_ID]);
    expect(sent).toEqual([READY]);
    expect(READY).toEqual({
      type: 'ready',
      protocolVersion: 1,
      moduleVersion: expect.stringMatching(/^\d+\.\d+\.\d+/) as string,
    });
  });
});

describe('pop and back', () => {
  it('pop closes an open dialog only, then the page by asking the host with an empty result', () => {
    const { bridge, sent, ids, open, openDialog, container } = setUp();
    open('u-1');
    const page = container('u-1').stack.routes[0];
    const dialog = openDialog('u-1');
    sent.length = 0;

    bridge.pop();
    expect(dialog.isOpen).toBe(false);
    expect(page?.isOpen).toBe(true);
    expect(sent).toEqual([]);

    bridge.pop();
    expect(sent).toEqual([closeOf('u-1')]);
    expect(ids()).toEqual([ROOT_ID]);
  });

  it('back closes the dialogs from the top down before the page', () => {
    const { bridge, closes, open, openDialog } = setUp();
    open('u-1');
    const lower = openDialog('u-1');
    const upper = openDialog('u-1');

    bridge.back();
    expect([lower.isOpen, upper.isOpen]).toEqual([true, false]);
    bridge.back();
    expect(lower.isOpen).toBe(false);
    expect(closes()).toEqual([]);
    bridge.back();
    expect(closes()).toEqual([closeOf('u-1')]);
  });

  it('acts on the top container when several are open', () => {
    const { bridge, closes, ids, open } = setUp();
    open('u-1');
    open('u-2');

    bridge.back();

    expect(closes()).toEqual([closeOf('u-2')]);
    expect(ids()).toEqual([ROOT_ID, 'u-1']);
  });

  it.each([
    ['before start', false],
    ['with only the root container', true],
  ])('does nothing %s', (_case, start) => {
    const { bridge, sent, ids } = setUp({ start });
    sent.length = 0;

    bridge.pop();
    bridge.back();
    bridge.receive('{"type":"back"}');

    expect(sent).toEqual([]);
    expect(ids()).toEqual(start ? [ROOT_ID] : []);
  });

  it("pop(stack) acts on that stack's container, and on nothing once that container is gone", () => {
    const { bridge, closes, ids, open, container } = setUp();
    open('u-1');
    open('u-2');
    const first = container('u-1').stack;
    const root = container(ROOT_ID).stack;

    bridge.pop(first);
    expect(closes()).toEqual([closeOf('u-1')]);

    open('u-3');
    bridge.pop(first);
    bridge.pop(root);
    expect(closes()).toEqual([closeOf('u-1')]);
    expect(ids()).toEqual([ROOT_ID, 'u-2', 'u-3']);
  });
});

describe('openPage', () => {
  it('ignores a second open of a uniqueId that is open, and leaves no stale container behind', () => {
    const { bridge, logs, ids, closes, open, container } = setUp();
    open('u-1', { mobile: 'first' });
    open('u-1', { mobile: 'second' });

    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(new RegExp(`^${IGNORED_MESSAGE_PREFIX}.*u-1`));
    expect(ids()).toEqual([ROOT_ID, 'u-1']);
    expect(container('u-1').stack.routes[0]?.spec.settings?.arguments.get('mobile')).toBe('first');

    bridge.back();
    expect(ids()).toEqual([ROOT_ID]);
    expect(closes()).toEqual([closeOf('u-1')]);
    bridge.back();
    expect(closes()).toHaveLength(1);

    open('u-1');
    expect(ids()).toEqual([ROOT_ID, 'u-1']);
  });

  it.each(['OtherPage', '/', ''])(
    'opens no page named %j, logging it once and asking the host to close its screen',
    (pageName) => {
      const { bridge, logs, ids, sent } = setUp();
      sent.length = 0;

      bridge.receive(JSON.stringify({ type: 'openPage', pageName, uniqueId: 'u-1', arguments: {} }));

      expect(logs).toHaveLength(1);
      expect(logs[0]?.startsWith(IGNORED_MESSAGE_PREFIX)).toBe(true);
      expect(ids()).toEqual([ROOT_ID]);
      expect(sent).toEqual([{ type: 'closeContainer', pageName, uniqueId: 'u-1', result: {} }]);
    },
  );

  it(`keeps at most ${MAX_OPEN_PAGES} pages open: the next is refused with one line and closeContainer, and a close makes room again`, () => {
    const { sent, logs, ids, closes, open, bridge } = setUp();
    const opened = Array.from({ length: MAX_OPEN_PAGES }, (_, i) => `u-${i}`);
    for (const uniqueId of opened) open(uniqueId);
    sent.length = 0;

    open('over');
    expect(ids()).toEqual([ROOT_ID, ...opened]);
    expect(closes()).toEqual([closeOf('over')]);
    expect(logs).toEqual([
      IGNORED_MESSAGE_PREFIX + `openPage: ${MAX_OPEN_PAGES} pages are open already, the most there may be`,
    ]);

    bridge.back();
    open('over');
    expect(ids()).toEqual([ROOT_ID, ...opened.slice(0, -1), 'over']);
    expect(closes()).toEqual([closeOf('over'), closeOf(opened.at(-1) ?? '')]);
  });

  it("copies the host's argument map: later changes to it do not reach the page", () => {
    const { bridge, container } = setUp();
    const hostArgs: JsonObject = new Map<string, JsonValue>([
      ['mobile', '13912345678'],
      ['equipment_num', 'EQ-1'],
    ]);

    bridge.openPage(PAGE, 'u-1', hostArgs);
    hostArgs.set('mobile', 'changed');
    hostArgs.set('extra', true);

    const pageArgs = container('u-1').stack.routes[0]?.spec.settings?.arguments;
    expect(pageArgs).not.toBe(hostArgs);
    expect([...(pageArgs ?? [])]).toEqual([
      ['mobile', '13912345678'],
      ['equipment_num', 'EQ-1'],
    ]);
  });

  it("keeps the key order of the host's JSON, integer-like keys included, also in nested objects", () => {
    const { bridge, container } = setUp();
    // A route that keeps every argument: the voice page's own keeps only the keys it reads.
    bridge.installRouteFactory((settings) => ({
      kind: 'page',
      settings,
      opaque: false,
      barrierColor: null,
      barrierDismissible: false,
      build: () => null,
    }));
    bridge.receive(
      '{"type":"openPage","pageName":"VoiceVerificationPage","uniqueId":"u-1","arguments":{"b":"x","2":2,"a":null,"1":[1],"0":{"y":1,"10":2,"x":3}}}',
    );

    const args = container('u-1').stack.routes[0]?.spec.settings?.arguments;
    expect([...(args?.keys() ?? [])]).toEqual(['b', '2', 'a', '1', '0']);
    const nested = args?.get('0');
    expect(nested instanceof Map ? [...nested.keys()] : nested).toEqual(['y', '10', 'x']);
    expect(args?.get('2')).toBe(2n);
  });
});

// Each of these is dropped with exactly one log line; none may throw into the host.
const MALFORMED: ReadonlyArray<readonly [string, unknown]> = [
  ['not JSON', '{"type":'],
  ['an empty text', ''],
  ['JSON followed by more text', '{"type":"back"} {}'],
  ['an array', '[{"type":"back"}]'],
  ['a JSON text', '"back"'],
  ['a JSON number', '42'],
  ['JSON null', 'null'],
  ['an object without type', '{}'],
  ['a type that is not text', '{"type":7}'],
  ['an unknown type', '{"type":"close"}'],
  ['a type in other case', '{"type":"Back"}'],
  ['openPage without pageName', '{"type":"openPage","uniqueId":"u-1"}'],
  ['openPage without uniqueId', '{"type":"openPage","pageName":"VoiceVerificationPage"}'],
  ['a pageName that is a number', '{"type":"openPage","pageName":1,"uniqueId":"u-1"}'],
  ['a uniqueId that is null', '{"type":"openPage","pageName":"VoiceVerificationPage","uniqueId":null}'],
  ['a uniqueId that is a number', '{"type":"openPage","pageName":"VoiceVerificationPage","uniqueId":1}'],
  [
    'arguments that are an array',
    '{"type":"openPage","pageName":"VoiceVerificationPage","uniqueId":"u-1","arguments":[]}',
  ],
  [
    'arguments that are a text',
    '{"type":"openPage","pageName":"VoiceVerificationPage","uniqueId":"u-1","arguments":"{}"}',
  ],
  [
    'arguments that are a number',
    '{"type":"openPage","pageName":"VoiceVerificationPage","uniqueId":"u-1","arguments":0}',
  ],
  ['lifecycle without state', '{"type":"lifecycle"}'],
  ['an unknown lifecycle state', '{"type":"lifecycle","state":"stopped"}'],
  ['a lifecycle state that is not text', '{"type":"lifecycle","state":true}'],
  ['a number instead of a text', 42],
  ['an object instead of a text', { type: 'back' }],
  ['undefined', undefined],
  ['null', null],
  ['bytes', Uint8Array.of(0x7b, 0x7d)],
];

describe('receive', () => {
  it.each(MALFORMED)('drops %s with one logged line', (_case, data) => {
    const { bridge, sent, logs, lifecycle, ids, open } = setUp();
    open('u-1');
    sent.length = 0;

    expect(() => bridge.receive(data)).not.toThrow();

    expect(logs).toHaveLength(1);
    expect(logs[0]?.startsWith(IGNORED_MESSAGE_PREFIX)).toBe(true);
    expect(logs[0]?.length).toBeGreaterThan(IGNORED_MESSAGE_PREFIX.length);
    expect(sent).toEqual([]);
    expect(lifecycle).toEqual([]);
    expect(ids()).toEqual([ROOT_ID, 'u-1']);
  });

  it("passes the host's lifecycle states on", () => {
    const { bridge, lifecycle, logs } = setUp();
    bridge.receive('{"type":"lifecycle","state":"paused"}');
    bridge.receive('{"type":"lifecycle","state":"resumed"}');

    expect(lifecycle).toEqual(['paused', 'resumed']);
    expect(logs).toEqual([]);
  });

  it(
    'survives a burst of 10,000 mixed messages and ends with exactly the containers that should be open',
    { timeout: HEAVY_TEST_MS },
    () => {
      // The page's own lines, for the arguments it does not read, go to the console.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { bridge, sent, logs, ids } = setUp();
      sent.length = 0;
      // A fixed pseudo-random sequence (mulberry32), so that a failure can be replayed.
      let seed = 0x5eed;
      const random = (): number => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

      const open: string[] = [];
      const expectedCloses: string[] = [];
      let expectedLogs = 0;
      let full = 0;
      for (let i = 0; i < 10_000; i += 1) {
        const roll = random();
        if (roll < 0.35) {
          const uniqueId = `u-${Math.floor(random() * 40)}`;
          bridge.receive(
            JSON.stringify({
              type: 'openPage',
              pageName: PAGE,
              uniqueId,
              arguments: { mobile: String(i), n: i, nested: { i } },
            }),
          );
          if (open.includes(uniqueId)) expectedLogs += 1;
          else if (open.length >= MAX_OPEN_PAGES) {
            expectedCloses.push(uniqueId);
            expectedLogs += 1;
          } else {
            open.push(uniqueId);
            full = Math.max(full, open.length);
          }
        } else if (roll < 0.65) {
          bridge.receive('{"type":"back"}');
          const closed = open.pop();
          if (closed !== undefined) expectedCloses.push(closed);
        } else if (roll < 0.75) {
          bridge.receive(JSON.stringify({ type: 'lifecycle', state: pick(['resumed', 'paused']) }));
        } else if (roll < 0.8) {
          bridge.receive(JSON.stringify({ type: 'openPage', pageName: 'Elsewhere', uniqueId: `x-${i}` }));
          expectedCloses.push(`x-${i}`);
          expectedLogs += 1;
        } else {
          expect(() => bridge.receive(pick(MALFORMED)[1])).not.toThrow();
          expectedLogs += 1;
        }
      }

      // The sequence exercises both paths: many pages closed, some left open.
      expect(expectedCloses.length).toBeGreaterThan(1000);
      expect(open.length).toBeGreaterThan(0);
      expect(full).toBe(MAX_OPEN_PAGES);
      expect(ids()).toEqual([ROOT_ID, ...open]);
      expect(sent.map((message) => (message.type === 'closeContainer' ? message.uniqueId : message.type))).toEqual(
        expectedCloses,
      );
      expect(logs).toHaveLength(expectedLogs);
      expect(bridge.containers.every((container) => container.stack.length === 1)).toBe(true);
    },
  );
});

// What a host's channel throws need not be an Error, nor even something that can be looked at: a
// revoked Proxy throws on every inspection, and so does a Proxy whose prototype lookup throws.
// The send guard must log and answer false all the same, or start-up stops at "ready".
describe('a host channel that throws what cannot be described', () => {
  const revokedProxy = (): object => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    return proxy;
  };
  const throwingPrototype = (): object =>
    new Proxy(
      {},
      {
        getPrototypeOf() {
          throw new Error('no prototype for you');
        },
      },
    );
  const throwingEverywhere = (): object =>
    new Proxy(() => {}, {
      get() {
        throw new Error('get');
      },
      getPrototypeOf() {
        throw new Error('getPrototypeOf');
      },
      has() {
        throw new Error('has');
      },
      ownKeys() {
        throw new Error('ownKeys');
      },
      getOwnPropertyDescriptor() {
        throw new Error('getOwnPropertyDescriptor');
      },
    });

  /** A bridge over the real Android transport whose postMessage throws `thrown()` on every send. */
  function overThrowingHost(thrown: () => unknown) {
    const logs: string[] = [];
    const log = (line: string) => logs.push(line);
    const nativeHost = {
      postMessage: () => {
        throw thrown();
      },
      addEventListener: () => {},
    };
    const view = {
      parent: null,
      location: { origin: 'https://module.example' },
      postMessage: () => {},
      addEventListener: () => {},
      nativeHost,
    };
    const transport = connectTransport(view as unknown as TransportWindow, () => {}, { hostOrigins: [], log });
    const bridge = new Bridge({
      send: (message) => transport.send(JSON.stringify(message)),
      log,
      onLifecycle: () => {},
    });
    bridge.installRouteFactory(new _MyAppState().routeFactory);
    return { bridge, transport, logs };
  }

  it.each([
    ['a revoked Proxy', revokedProxy],
    ['an object whose prototype lookup throws', throwingPrototype],
    ['a Proxy that throws on every trap', throwingEverywhere],
  ])('%s: every send is logged and answered false, and the bridge starts and works', (_case, thrown) => {
    const { bridge, transport, logs } = overThrowingHost(thrown);
    const failed = `${SEND_FAILED_PREFIX}a value that cannot be described`;

    expect(transport.kind).toBe('android');
    expect(() => bridge.start()).not.toThrow();
    expect(bridge.containers.map((container) => container.uniqueId)).toEqual([ROOT_ID]);
    expect(logs).toEqual([failed]);

    expect(transport.send('{"type":"setClipboard","text":"1"}')).toBe(false);
    bridge.receive(JSON.stringify({ type: 'openPage', pageName: PAGE, uniqueId: 'u-1', arguments: {} }));
    expect(bridge.containers.map((container) => container.uniqueId)).toEqual([ROOT_ID, 'u-1']);
    expect(() => bridge.back()).not.toThrow();
    expect(bridge.containers.map((container) => container.uniqueId)).toEqual([ROOT_ID]);
    expect(logs).toEqual([
      failed,
      failed,
      failed,
      `${CLOSE_NOT_SENT_PREFIX}page "${PAGE}", uniqueId "u-1"; its screen stays open`,
    ]);
  });

  it('a revoked Proxy handed to receive is dropped with one line', () => {
    const { bridge, logs } = setUp();
    expect(() => bridge.receive(revokedProxy())).not.toThrow();
    expect(logs).toHaveLength(1);
    expect(logs[0]?.startsWith(IGNORED_MESSAGE_PREFIX)).toBe(true);
  });
});

describe('a host message over the limit', () => {
  /** An openPage of exactly `length` code units, its padding in an argument after the head. */
  const openOf = (length: number, head = `"type":"openPage","pageName":"${PAGE}","uniqueId":"u-big"`) => {
    const start = `{${head},"arguments":{"mobile":"13912345678","equipment_num":"A1B2","pad":"`;
    return start + 'x'.repeat(length - start.length - 3) + '"}}';
  };
  const OVER = `${IGNORED_MESSAGE_PREFIX}a text of ${MAX_HOST_MESSAGE + 1} code units, over the limit of ${MAX_HOST_MESSAGE}`;

  it('reads a message of exactly the limit', () => {
    const { bridge, ids, logs } = setUp();
    bridge.receive(openOf(MAX_HOST_MESSAGE));
    expect(ids()).toEqual([ROOT_ID, 'u-big']);
    expect(logs).toEqual([]);
  });

  it.each<[string, string, CloseContainerMessage[]]>([
    [
      'an openPage whose head names its page and id is answered with closeContainer',
      `"type":"openPage","pageName":"${PAGE}","uniqueId":"u-big"`,
      [closeOf('u-big')],
    ],
    [
      'keys in any order, with spaces and escapes',
      ` "uniqueId" : "u-\\"big\\"" , "type":"openPage", "pageName":"${PAGE}"`,
      [closeOf('u-"big"')],
    ],
    ['an openPage whose id comes after its arguments gets no answer', `"type":"openPage","pageName":"${PAGE}"`, []],
    ['another type gets no answer', `"type":"back","pageName":"${PAGE}","uniqueId":"u-big"`, []],
  ])('refuses one code unit more, unread and logged by size: %s', (_case, head, closes) => {
    const { bridge, ids, logs, sent } = setUp();
    sent.length = 0;
    bridge.receive(openOf(MAX_HOST_MESSAGE + 1, head));
    expect(ids()).toEqual([ROOT_ID]);
    expect(logs).toEqual([OVER]);
    expect(sent).toEqual(closes);
  });

  it('looks for the head in a bounded prefix only: an id after many short members is not found', () => {
    const { bridge, logs, sent } = setUp();
    sent.length = 0;
    const members = Array.from({ length: 2_000 }, (_, i) => `"k${i}":"v"`).join(',');
    const text = `{"type":"openPage","pageName":"${PAGE}",${members},"uniqueId":"u-late","pad":"${'x'.repeat(MAX_HOST_MESSAGE)}"}`;
    bridge.receive(text);
    expect(logs).toEqual([
      `${IGNORED_MESSAGE_PREFIX}a text of ${text.length} code units, over the limit of ${MAX_HOST_MESSAGE}`,
    ]);
    expect(sent).toEqual([]);
  });

  // The page of that id stays, so the module tells the host nothing closed: a closeContainer would
  // leave the host believing the id free, and its next openPage of it would find it "already open".
  it('an openPage over the limit for an id that is open is ignored as already open: the page stays, no closeContainer', () => {
    const { bridge, ids, logs, closes, open } = setUp();
    open('u-big');
    bridge.receive(openOf(MAX_HOST_MESSAGE + 1));
    expect(ids()).toEqual([ROOT_ID, 'u-big']);
    expect(closes()).toEqual([]);
    expect(logs).toEqual([`${IGNORED_MESSAGE_PREFIX}openPage: uniqueId "u-big" is already open`]);

    bridge.back();
    expect(closes()).toEqual([closeOf('u-big')]);
    open('u-big');
    expect(ids()).toEqual([ROOT_ID, 'u-big']);
  });
});

describe('a host message within the limit', () => {
  it('an openPage whose head names an open id is ignored before the rest is read', () => {
    const { bridge, ids, logs, closes, open } = setUp();
    open('u-1');
    // The rest would not decode: the line says it was a duplicate, which the head alone tells.
    bridge.receive(
      `{"type":"openPage","pageName":"${PAGE}","uniqueId":"u-1","arguments":{"x":[${'0,'.repeat(100_000)}`,
    );
    expect(ids()).toEqual([ROOT_ID, 'u-1']);
    expect(closes()).toEqual([]);
    expect(logs).toEqual([`${IGNORED_MESSAGE_PREFIX}openPage: uniqueId "u-1" is already open`]);
  });

  // Dense messages of a few hundred thousand code units that would decode to tens of megabytes.
  it.each([
    ['empty objects', '{}', 8],
    ['empty arrays', '[]', 8],
    ['nested arrays', '[[[[]]]]', 32],
  ])(
    'an openPage of %s past the decode budget is refused as one over the limit, and its screen closed',
    (_case, member, cost) => {
      const { bridge, ids, logs, closes } = setUp();
      const list = `[${Array(MAX_DECODED_COST / cost + 1)
        .fill(member)
        .join(',')}]`;
      const text = JSON.stringify({
        type: 'openPage',
        pageName: PAGE,
        uniqueId: 'u-dense',
        arguments: { x: [] },
      }).replace('[]', list);
      expect(text.length).toBeLessThanOrEqual(MAX_HOST_MESSAGE);
      bridge.receive(text);
      expect(ids()).toEqual([ROOT_ID]);
      expect(logs).toEqual([
        `${IGNORED_MESSAGE_PREFIX}a text of ${text.length} code units, past the decode budget of ${MAX_DECODED_COST}`,
      ]);
      expect(closes()).toEqual([closeOf('u-dense')]);
    },
  );
});

describe('a rehearsal', () => {
  it('reads its openPage text as a host message is read, and builds that page in no container', () => {
    const { bridge, ids, sent, logs } = setUp();
    bridge.rehearse(JSON.stringify({ type: 'openPage', pageName: PAGE, uniqueId: 'r', arguments: { mobile: '' } }));
    expect(bridge.rehearsal?.top?.spec.settings).toEqual({ name: PAGE, arguments: new Map([['mobile', '']]) });
    expect(ids()).toEqual([ROOT_ID]);
    bridge.rehearse(null);
    expect(bridge.rehearsal).toBeUndefined();
    expect([sent, logs]).toEqual([[READY], []]);
  });

  it.each([
    ['a text that is not JSON', '{"type":"openPage",'],
    ['a message that opens nothing', '{"type":"back"}'],
    ['an openPage without an id', JSON.stringify({ type: 'openPage', pageName: PAGE })],
    ['an openPage of no page', JSON.stringify({ type: 'openPage', pageName: 'NoSuchPage', uniqueId: 'r' })],
  ])('of %s builds nothing, and tells and logs nothing', (_, text) => {
    const { bridge, sent, logs } = setUp();
    bridge.rehearse(text);
    expect(bridge.rehearsal).toBeUndefined();
    expect([sent, logs]).toEqual([[READY], []]);
  });
});
