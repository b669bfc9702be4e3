// host-check's checker against hosts with one fault each: exactly that step fails and says what
// the host did; what is only unusual (extra fields) is a note, never a failure.
import { describe, expect, it, vi } from 'vitest';
import {
  ACTION_WAIT_MS,
  CLIPBOARD_TEST_TEXT,
  HostCheck,
  OPEN_WAIT_MS,
  UNATTENDED_WAIT_MS,
} from '../host-check/checker';
import type { OutgoingMessage } from '../host-check/checker';
import type { SessionStorage } from '../host-check/carried_state';
import { STEPS } from '../host-check/steps';
import type { StepId } from '../host-check/steps';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';

// The module's page list with a second page, as a module with two pages has it.
vi.mock('../src/page/module_pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/page/module_pages')>();
  return {
    MODULE_PAGES: [...real.MODULE_PAGES, { name: 'HelpPage', arguments: { topic: 'text' }, logPrefix: 'HelpPage' }],
  };
});

const TIPS = JSON.stringify({ title: '客服', wechat: [{ name: '微信客服', number: 'wx_help_01' }] });
const GOOD_ARGUMENTS = { mobile: '09171234567', equipment_num: EQUIPMENT_NUM_TEST_VALUE, CodeTipsVO: TIPS };

interface Options {
  channel?: string | null;
  /** The channel throws on messages of this type. */
  throwsOn?: OutgoingMessage['type'];
  unattended?: boolean;
  storage?: SessionStorage;
  /** Unattended: what the device test answers to hostCheckAction "resume"; it answers nothing when null. */
  resume?: { run: string; state: unknown } | null;
  /** Date.now() at the harness's start. */
  wallStart?: number;
  frameOrigins?: { own: string; parent: string | null };
}

/** A checker on a hand-driven clock, and a host that sends what a test says. */
function harness(options: Options = {}) {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const sent: OutgoingMessage[] = [];
  const lines: string[] = [];
  const check = new HostCheck({
    moduleVersion: '0.1.0',
    channel: options.channel === undefined ? 'Android window.nativeHost' : options.channel,
    unattended: options.unattended ?? false,
    send(message) {
      sent.push(message);
      return message.type === options.throwsOn
        ? '"Error: Java exception was raised during method invocation"'
        : undefined;
    },
    now: () => now,
    wallNow: () => (options.wallStart ?? 1_800_000_000_000) + now,
    newRunId: () => 'attended-run',
    frameOrigins: options.frameOrigins ?? null,
    setTimer(ms, run) {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
    storage: options.storage ?? null,
    print: (line) => lines.push(line),
    onChange: () => {},
  });
  check.start();
  if (options.unattended === true && options.resume !== null) {
    check.receive(JSON.stringify({ type: 'hostCheckResume', ...(options.resume ?? { run: 'run-1', state: null }) }));
  }
  const host = {
    check,
    sent,
    lines,
    elapse(ms: number) {
      now += ms;
      for (const timer of timers.filter((candidate) => candidate.live && candidate.at <= now)) {
        timer.live = false;
        timer.run();
      }
    },
    send: (message: object | string) => check.receive(typeof message === 'string' ? message : JSON.stringify(message)),
    open: (uniqueId: string, args: object = GOOD_ARGUMENTS, pageName = 'VoiceVerificationPage') =>
      host.send({ type: 'openPage', pageName, uniqueId, arguments: args }),
    pauseAndResume() {
      host.send({ type: 'lifecycle', state: 'paused' });
      host.send({ type: 'lifecycle', state: 'resumed' });
    },
    failed: () => STEPS.filter((step) => check.steps.get(step.id)?.state === 'fail').map((step) => step.id),
    did: (id: StepId) => check.steps.get(id)?.did ?? '',
    /** The state of host-check's last hostCheckKeep, as the device test holds it. */
    kept: () => sent.flatMap((message) => (message.type === 'hostCheckKeep' ? [message.state] : [])).at(-1) ?? null,
  };
  return host;
}

type Host = ReturnType<typeof harness>;

/** A right host's session, with one part replaced by a case. */
function session(
  host: Host,
  parts: { open?: () => void; paste?: () => void; reopen?: () => void; lifecycle?: () => void; back?: () => void } = {},
): void {
  host.elapse(600);
  host.check.loaded();
  host.elapse(50);
  (parts.open ?? (() => host.open('u-1')))();
  (parts.paste ?? (() => host.check.pasted(CLIPBOARD_TEST_TEXT)))();
  host.send({ type: 'lifecycle', state: 'resumed' });
  (parts.lifecycle ?? (() => host.pauseAndResume()))();
  (parts.back ?? (() => host.send({ type: 'back' })))();
  (parts.reopen ?? (() => host.open('u-2')))();
}

interface Case {
  name: string;
  options?: Options;
  play(host: Host): void;
  failed: StepId[];
  did?: RegExp;
}

const CASES: Case[] = [
  { name: 'a right host', play: (host) => session(host), failed: [] },
  {
    name: 'no channel at start',
    options: { channel: null },
    play: (host) => session(host),
    failed: ['channel'],
    did: /^no window\.nativeHost, no webkit/,
  },
  {
    name: 'a native object registered after the page loaded',
    options: { channel: 'a parent window (iframe)' },
    play(host) {
      host.check.lateChannel('Android window.nativeHost');
      session(host);
    },
    failed: ['channel'],
    did: /^Android window\.nativeHost appeared only after the page's script had started; the page had taken a parent window \(iframe\)$/,
  },
  {
    name: 'an unknown pageName',
    play: (host) => session(host, { open: () => host.open('u-1', GOOD_ARGUMENTS, 'VoicePage') }),
    failed: ['pageName'],
    did: /names the page "VoicePage"$/,
  },
  {
    name: 'a numeric mobile',
    play: (host) => session(host, { open: () => host.open('u-1', { ...GOOD_ARGUMENTS, mobile: 9171234567 }) }),
    failed: ['arguments'],
    did: /^openPage "u-1": "mobile" is an integer, not text$/,
  },
  {
    name: 'a missing equipment_num',
    play: (host) =>
      session(host, {
        open: () => host.open('u-1', { mobile: '09171234567' }),
        reopen: () => host.open('u-2', { mobile: '09171234567', equipment_num: EQUIPMENT_NUM_TEST_VALUE }),
      }),
    failed: ['arguments'],
    did: /^openPage "u-1": "equipment_num" is missing$/,
  },
  {
    name: 'CodeTipsVO that is not JSON',
    play: (host) => session(host, { open: () => host.open('u-1', { ...GOOD_ARGUMENTS, CodeTipsVO: "{'wechat':[]}" }) }),
    failed: ['arguments'],
    did: /"CodeTipsVO" is not valid JSON/,
  },
  {
    name: 'CodeTipsVO not in the tips format',
    play: (host) =>
      session(host, { open: () => host.open('u-1', { ...GOOD_ARGUMENTS, CodeTipsVO: '{"wechat":{"name":"a"}}' }) }),
    failed: ['arguments'],
    did: /"CodeTipsVO" is not in the tips format \("wechat" must be an array, got an object of 1 member\)$/,
  },
  {
    name: 'openPage as an object instead of a JSON text',
    play: (host) =>
      session(host, {
        open: () =>
          host.check.receive({
            type: 'openPage',
            pageName: 'VoiceVerificationPage',
            uniqueId: 'u-1',
            arguments: GOOD_ARGUMENTS,
          }),
      }),
    failed: ['messages'],
    did: /^the host sent an object of 4 members, not a JSON text: the module ignores it \(hostBridge ignored message: expected a JSON text, got object\)$/,
  },
  {
    name: 'a lifecycle state the module does not know',
    play: (host) =>
      session(host, {
        lifecycle: () => (host.send({ type: 'lifecycle', state: 'background' }), host.pauseAndResume()),
      }),
    failed: ['messages'],
    did: /"state" must be "resumed" or "paused"/,
  },
  {
    name: 'a channel that turns U+2028 into a line feed',
    play: (host) =>
      session(host, {
        open: () =>
          host.open('u-1', { ...GOOD_ARGUMENTS, equipment_num: EQUIPMENT_NUM_TEST_VALUE.replace('\u2028', '\n') }),
      }),
    failed: ['text'],
    did: /: code unit \d+ is U\+000A "\\n", expected U\+2028 "\\u2028"$/,
  },
  {
    name: 'an openPage that repeats the uniqueId of the open page',
    play: (host) => session(host, { open: () => (host.open('u-1'), host.open('u-1')) }),
    failed: ['uniqueId'],
    did: /^openPage #2 used the uniqueId "u-1" again, while that page was still open$/,
  },
  {
    name: 'a setClipboard that throws in the channel',
    options: { throwsOn: 'setClipboard' },
    play: (host) => session(host),
    failed: ['clipboard'],
    did: /^the channel threw on setClipboard: "Error: Java exception/,
  },
  {
    name: 'a clipboard that holds something else when pasted back',
    play: (host) => session(host, { paste: () => host.check.pasted('09171234567') }),
    failed: ['clipboard'],
    did: /^setClipboard "host-check clipboard test" went through, but the clipboard held a text of 11 code units, not that text$/,
  },
  {
    name: 'only resumed, never paused',
    play: (host) => session(host, { lifecycle: () => host.elapse(ACTION_WAIT_MS) }),
    failed: ['lifecycle'],
    did: /^only resumed within 60\.0 s of asking$/,
  },
  {
    name: 'a screen that stays open after closeContainer',
    play: (host) => session(host, { back: () => (host.send({ type: 'back' }), host.send({ type: 'back' })) }),
    failed: ['reopen'],
    did: /^back arrived after closeContainer for "u-1": the screen was still open$/,
  },
  {
    name: 'no reopen after closeContainer',
    play: (host) => session(host, { reopen: () => host.elapse(ACTION_WAIT_MS) }),
    failed: ['reopen'],
    did: /^no openPage within 60\.0 s of closeContainer for "u-1"$/,
  },
];

describe('one fault, one failure', () => {
  it.each(CASES)('$name', ({ options, play, failed, did }) => {
    const host = harness(options);
    play(host);
    expect(host.failed()).toEqual(failed);
    expect(STEPS.filter((step) => host.check.steps.get(step.id)?.state === 'pending').map((step) => step.id)).toEqual(
      [],
    );
    const [first] = failed;
    if (first !== undefined && did !== undefined) expect(host.did(first)).toMatch(did);
    expect(host.lines.at(-1)).toMatch(
      failed.length === 0
        ? /^host-check PASS: 11 of 11/
        : new RegExp(`^host-check FAIL: 10 of 11 steps passed; failed: ${first} \\(`),
    );
  });
});

describe('any page of the module', () => {
  it('a host that opens another page of the list passes, its arguments checked by that page', () => {
    const host = harness();
    session(host, {
      open: () => host.open('u-1', { topic: 'voice' }, 'HelpPage'),
      reopen: () => host.open('u-2', { topic: 'voice' }, 'HelpPage'),
    });
    expect(host.failed()).toEqual([]);
    expect(host.did('pageName')).toBe('pageName "HelpPage"');
    const wrong = harness();
    session(wrong, { open: () => wrong.open('u-1', { topic: 1 }, 'HelpPage') });
    expect(wrong.failed()).toEqual(['arguments']);
    expect(wrong.did('arguments')).toBe('openPage "u-1": "topic" is an integer, not text');
    expect(wrong.check.steps.get('arguments').expected).toBe('"topic" as text ("09171234567", not 9171234567)');
  });

  it('an unknown page names every page of the list', () => {
    const host = harness();
    session(host, { open: () => host.open('u-1', GOOD_ARGUMENTS, 'VoicePage') });
    expect(host.check.steps.get('pageName').expected).toMatch(
      /^a page of the module \("VoiceVerificationPage", "HelpPage"\)/,
    );
  });
});

describe('what is reported, not failed', () => {
  it('extra fields in host messages and extra arguments are notes on a passing step', () => {
    const host = harness();
    session(host, {
      open: () =>
        host.send({
          type: 'openPage',
          pageName: 'VoiceVerificationPage',
          uniqueId: 'u-1',
          arguments: { ...GOOD_ARGUMENTS, locale: 'en' },
          from: 'app',
        }),
      back: () => host.send({ type: 'back', source: 'gesture' }),
    });
    expect(host.failed()).toEqual([]);
    expect(host.check.steps.get('messages')?.notes).toEqual([
      'openPage carries extra fields "from" (reported, not failed: the module ignores them)',
      'back carries extra fields "source" (reported, not failed: the module ignores them)',
    ]);
    expect(host.check.steps.get('arguments')?.notes).toEqual([
      'extra arguments "locale" (reported, not failed: the module ignores them)',
    ]);
  });

  it('an equipment_num that is not the test value leaves the text step unchecked, with the value to send', () => {
    const host = harness();
    session(host, {
      open: () => host.open('u-1', { ...GOOD_ARGUMENTS, equipment_num: 'A1B2' }),
      reopen: () => host.open('u-2', { ...GOOD_ARGUMENTS, equipment_num: 'A1B2' }),
    });
    expect(host.check.steps.get('text')).toMatchObject({
      state: 'untested',
      did: 'equipment_num "A1B2" is not the test value',
    });
    expect(host.check.steps.get('text')?.expected).toContain('\\u2028');
    expect(host.lines.at(-1)).toMatch(
      /^host-check INCOMPLETE: 10 of 11 steps passed; not checked: text \(.*see protocol\.md#transports\)/,
    );
  });
});

describe('timing', () => {
  it('openPage before ready fails ready; a ready nobody answers fails after the wait', () => {
    const early = harness();
    early.open('u-1');
    early.check.loaded();
    expect(early.did('ready')).toMatch(/^openPage "u-1" arrived 0 ms after the page's script started, before ready$/);

    const silent = harness();
    silent.check.loaded();
    silent.elapse(OPEN_WAIT_MS);
    expect(silent.failed()).toEqual(['ready']);
    expect(silent.did('ready')).toBe('no openPage within 10.0 s of ready');
  });

  it('the module’s messages go out in the module’s order and form', () => {
    const host = harness();
    session(host);
    expect(host.sent).toEqual([
      { type: 'ready', protocolVersion: 1, moduleVersion: '0.1.0' },
      { type: 'setClipboard', text: 'host-check clipboard test' },
      { type: 'closeContainer', pageName: 'VoiceVerificationPage', uniqueId: 'u-1', result: {} },
    ]);
  });
});

describe('unattended: the host performs each action host-check asks for', () => {
  const actions = (host: Host) =>
    host.sent.flatMap((message) =>
      message.type === 'hostCheckAction' && message.action !== 'resume' ? [message.action] : [],
    );
  const result = (host: Host) => host.sent.find((message) => message.type === 'hostCheckResult');
  /** Opens the page and answers the clipboard and background actions as a right host does. */
  function upToBack(host: Host): void {
    host.check.loaded();
    host.open('u-1');
    expect(actions(host)).toEqual(['clipboard']);
    host.send({ type: 'hostCheckClipboard', text: CLIPBOARD_TEST_TEXT });
    expect(actions(host)).toEqual(['clipboard', 'background']);
    host.pauseAndResume();
    expect(actions(host)).toEqual(['clipboard', 'background', 'back']);
  }

  it('a right host: the result goes out once, with every step', () => {
    const host = harness({ unattended: true });
    upToBack(host);
    host.send({ type: 'back' });
    host.open('u-2');
    expect(host.did('reopen')).toBe(
      'openPage "u-2" came 0.0 s after closeContainer for "u-1", in the same page load: the loaded page was reused',
    );
    expect(host.sent.filter((message) => message.type !== 'hostCheckKeep').map((message) => message.type)).toEqual([
      'hostCheckAction',
      'ready',
      'setClipboard',
      'hostCheckAction',
      'hostCheckAction',
      'hostCheckAction',
      'closeContainer',
      'hostCheckResult',
    ]);
    // The run's state is cleared before the result: a later run cannot start from it.
    expect(host.sent.at(-2)).toEqual({ type: 'hostCheckKeep', state: null });
    expect(result(host)).toMatchObject({
      verdict: 'PASS',
      summary: expect.stringMatching(/^host-check PASS: 11 of 11 steps passed/),
    });
    const steps = (result(host) as { steps: Array<{ id: string; state: string; guide: string }> }).steps;
    expect(steps.map((step) => [step.id, step.state])).toEqual(STEPS.map((step) => [step.id, 'pass']));
    expect(steps.find((step) => step.id === 'back')?.guide).toBe('protocol.md#back');
    host.send({ type: 'lifecycle', state: 'paused' });
    expect(host.sent.filter((message) => message.type === 'hostCheckResult')).toHaveLength(1);
  });

  const FAULTS: Array<{ name: string; play(host: Host): void; failed: StepId; did: RegExp }> = [
    {
      name: 'a screen closed by the host itself, opened again in the same document',
      play: (host) => (upToBack(host), host.open('u-2')),
      failed: 'back',
      did: /^the host closed its screen itself on back: openPage "u-2" came while "u-1" was open, and no back had arrived$/,
    },
    {
      name: 'a missing back: host-check closes the page itself after the wait',
      play: (host) => (upToBack(host), host.elapse(UNATTENDED_WAIT_MS), host.open('u-2')),
      failed: 'back',
      did: /^no back within 10\.0 s of asking for the system back$/,
    },
    {
      name: 'a clipboard that holds nothing',
      play(host) {
        host.check.loaded();
        host.open('u-1');
        host.send({ type: 'hostCheckClipboard', text: '' });
        host.pauseAndResume();
        host.send({ type: 'back' });
        host.open('u-2');
      },
      failed: 'clipboard',
      did: /^setClipboard "host-check clipboard test" went through, but the clipboard held nothing$/,
    },
    {
      name: 'no answer to the clipboard check',
      play(host) {
        host.check.loaded();
        host.open('u-1');
        host.elapse(UNATTENDED_WAIT_MS);
        host.pauseAndResume();
        host.send({ type: 'back' });
        host.open('u-2');
      },
      failed: 'clipboard',
      did: /^no hostCheckClipboard answer within 10\.0 s of asking$/,
    },
  ];

  it.each(FAULTS)('$name', ({ play, failed, did }) => {
    const host = harness({ unattended: true });
    play(host);
    expect(host.failed()).toEqual([failed]);
    expect(host.did(failed)).toMatch(did);
    expect(result(host)).toMatchObject({ verdict: 'FAIL' });
  });
});

describe('unattended: a run across page loads, from the state the device test keeps', () => {
  const result = (host: Host) =>
    host.sent.find(
      (message): message is Extract<OutgoingMessage, { type: 'hostCheckResult' }> => message.type === 'hostCheckResult',
    );
  const asked = (host: Host) =>
    host.sent.flatMap((message) => (message.type === 'hostCheckAction' ? [message.action] : []));
  /** The next page load of the run: a new harness handed what the last one kept. */
  const nextLoad = (before: Host, run = 'run-1', state: unknown = before.kept()) =>
    harness({ unattended: true, resume: { run, state }, wallStart: 1_800_000_000_000 + 1_000 });
  function opened(host: Host, id: string): void {
    host.check.loaded();
    host.open(id);
  }

  const CASES: Array<{
    name: string;
    first(host: Host): void;
    then(host: Host): void;
    failed: StepId[];
    did?: RegExp;
    reopen: RegExp;
  }> = [
    {
      name: 'a right host with a new WebView for each screen',
      first: (host) => (
        opened(host, 'u-1'),
        host.send({ type: 'hostCheckClipboard', text: CLIPBOARD_TEST_TEXT }),
        host.pauseAndResume(),
        host.send({ type: 'back' })
      ),
      then: (host) => opened(host, 'u-2'),
      failed: [],
      reopen: /^a new page load opened "u-2" \d+\.\d s after closeContainer for "u-1"$/,
    },
    {
      name: 'a host that closes its screen itself on back and makes a new WebView',
      first: (host) => (
        opened(host, 'u-1'),
        host.send({ type: 'hostCheckClipboard', text: CLIPBOARD_TEST_TEXT }),
        host.pauseAndResume()
      ),
      then: (host) => opened(host, 'u-2'),
      failed: ['back'],
      did: /^the host closed its screen itself on back: the page load that showed "u-1" went away while it was open, and no back had arrived \(before this page load\)$/,
      reopen: /^openPage "u-2" opened the screen again after the host had closed "u-1" itself$/,
    },
    {
      name: 'a host that reloads the page on resume',
      first: (host) => (
        opened(host, 'u-1'),
        host.send({ type: 'hostCheckClipboard', text: CLIPBOARD_TEST_TEXT }),
        host.send({ type: 'lifecycle', state: 'paused' })
      ),
      // The same screen loads again, with its uniqueId: not a second screen.
      then: (host) => (opened(host, 'u-1'), host.send({ type: 'back' }), host.open('u-2')),
      failed: ['lifecycle'],
      did: /^the page loaded again while host-check waited for background and return with "u-1" open: the host reloads the page on resume \(or made a new web view\) \(before this page load\)$/,
      reopen:
        /^openPage "u-2" came 0\.0 s after closeContainer for "u-1", in the same page load: the loaded page was reused$/,
    },
    {
      name: 'a host that loads the page again while the clipboard is asked for',
      first: (host) => opened(host, 'u-1'),
      then: (host) => (opened(host, 'u-2'), host.pauseAndResume(), host.send({ type: 'back' }), host.open('u-3')),
      failed: ['clipboard'],
      did: /^the page load that showed "u-1" went away while host-check waited for the clipboard's content \(before this page load\)$/,
      reopen: /^openPage "u-3" came/,
    },
  ];

  it.each(CASES)('$name: the next load goes on from the kept state', ({ first, then, failed, did, reopen }) => {
    const one = harness({ unattended: true });
    first(one);
    expect(result(one)).toBeUndefined();
    const two = nextLoad(one);
    then(two);
    expect(two.failed()).toEqual(failed);
    if (did !== undefined) expect(two.did(failed[0]!)).toMatch(did);
    expect(two.did('reopen')).toMatch(reopen);
    expect(result(two)).toMatchObject({ verdict: failed.length === 0 ? 'PASS' : 'FAIL' });
    // Nothing decided in the first load is asked again.
    const decided = new Set(Object.keys((one.kept() as { results: object }).results));
    if (decided.has('clipboard')) expect(asked(two)).not.toContain('clipboard');
  });

  const STALE: Array<{ name: string; run?: string; state: (kept: Record<string, unknown>) => unknown; why: string }> = [
    { name: 'a state of another run', run: 'run-2', state: (kept) => kept, why: 'it belongs to another run ("run-1")' },
    {
      name: 'a state whose run ended with its reopen decided',
      state: (kept) => ({
        ...kept,
        results: { ...(kept.results as object), reopen: { state: 'pass', did: 'x', notes: [] } },
      }),
      why: 'what it waited for does not fit the screen it had',
    },
    {
      name: 'a state older than the run limit',
      state: (kept) => ({ ...kept, startedAt: 1 }),
      why: 'its run started more than 90 s ago',
    },
    {
      name: 'a state at the page load limit',
      state: (kept) => ({ ...kept, load: 9 }),
      why: 'its page load count is not one of this run',
    },
    {
      name: 'a state with a result of a step host-check does not have',
      state: (kept) => ({ ...kept, results: { verdict: { state: 'pass', did: 'PASS', notes: [] } } }),
      why: 'it is not in the form host-check writes',
    },
    { name: 'a state that is not an object', state: () => 'PASS', why: 'it is not an object' },
  ];

  it.each(STALE)('$name is not trusted: the load checks every step itself', ({ run, state, why }) => {
    const one = harness({ unattended: true });
    opened(one, 'u-1');
    one.send({ type: 'hostCheckClipboard', text: CLIPBOARD_TEST_TEXT });
    one.pauseAndResume();
    one.send({ type: 'back' });
    const two = nextLoad(one, run, state({ ...one.kept() }));
    expect(two.check.steps.get('reopen').notes).toEqual([
      `the state handed to this page load was ignored: ${why}; this load starts a run of its own`,
    ]);
    // A host that only answers ready gets asked for everything and passes nothing it did not do.
    opened(two, 'u-2');
    expect(asked(two)).toEqual(['resume', 'clipboard']);
    for (let wait = 0; wait < 4; wait++) two.elapse(UNATTENDED_WAIT_MS);
    expect(two.failed()).toEqual(['clipboard', 'lifecycle', 'back', 'reopen']);
    expect(result(two)).toMatchObject({ verdict: 'FAIL' });
  });

  it('the kept state is cleared before the result, so the next run starts with nothing', () => {
    const one = harness({ unattended: true });
    opened(one, 'u-1');
    for (let wait = 0; wait < 4; wait++) one.elapse(UNATTENDED_WAIT_MS);
    expect(result(one)).toMatchObject({ verdict: 'FAIL' });
    expect(one.kept()).toBeNull();
  });

  it('a device test that never answers resume: ready is held back and fails, with the result, after the wait', () => {
    const host = harness({ unattended: true, resume: null });
    host.check.loaded();
    expect(host.sent).toEqual([{ type: 'hostCheckAction', action: 'resume' }]);
    host.elapse(5_000);
    expect(host.failed()).toEqual(['ready']);
    expect(host.did('ready')).toBe('ready held back: no hostCheckResume within 5.0 s of hostCheckAction "resume"');
    expect(result(host)).toMatchObject({ verdict: 'FAIL' });
  });

  it.each([{ run: '' }, { run: 'r'.repeat(101) }, {}])(
    'a resume answer without a usable run id (%o) ends the run at once, unchecked',
    (answer) => {
      const host = harness({ unattended: true, resume: null });
      host.check.loaded();
      host.send({ type: 'hostCheckResume', state: null, ...answer });
      expect(host.failed()).toEqual(['ready']);
      expect(host.did('ready')).toBe('ready held back: hostCheckResume names no run (a text of 1 to 100 code units)');
      expect(host.sent.filter((message) => message.type === 'ready')).toEqual([]);
      expect(result(host)).toMatchObject({ verdict: 'FAIL' });
    },
  );

  it('on the iframe channel, a silent parent is named with the origin its replies must target', () => {
    const frameOrigins = { own: 'https://m.example.com', parent: 'https://app.example.com' };
    const silent = harness({ unattended: true, resume: null, frameOrigins });
    silent.elapse(5_000);
    expect(silent.did('ready')).toMatch(
      /^ready held back: no hostCheckResume within 5\.0 s of hostCheckAction "resume"; nothing from the parent at https:\/\/app\.example\.com reached this page, which is at https:\/\/m\.example\.com: a message posted with another targetOrigin is dropped by the browser/,
    );
    expect(silent.check.steps.get('ready').expected).toMatch(
      /post to this frame with targetOrigin "https:\/\/m\.example\.com"/,
    );
    const unanswered = harness({ unattended: true, frameOrigins });
    unanswered.check.loaded();
    unanswered.elapse(OPEN_WAIT_MS);
    // The device test's resume answer came through: only the app's openPage went astray.
    expect(unanswered.did('ready')).toMatch(
      /^no openPage within 10\.0 s of ready; other messages of the parent at https:\/\/app\.example\.com reached this page, which is at https:\/\/m\.example\.com: an openPage posted with another targetOrigin is dropped/,
    );
  });

  it('an openPage that comes before the resume answer waits for it, and counts as the reopen', () => {
    const one = harness({ unattended: true });
    CASES[0]!.first(one);
    const two = harness({ unattended: true, resume: null });
    two.check.loaded();
    two.open('u-2');
    two.send({ type: 'hostCheckResume', run: 'run-1', state: one.kept() });
    expect(two.failed()).toEqual(['ready']);
    expect(two.did('ready')).toMatch(/^openPage "u-2" arrived 0 ms after the page's script started, before ready$/);
    expect(two.did('reopen')).toMatch(/^a new page load opened "u-2"/);
  });

  it('a new page load after closeContainer that is never answered fails the reopen, not ready', () => {
    const one = harness({ unattended: true });
    CASES[0]!.first(one);
    const two = nextLoad(one);
    two.check.loaded();
    two.elapse(OPEN_WAIT_MS);
    expect(two.failed()).toEqual(['reopen']);
    expect(two.did('reopen')).toBe(
      'a new page load sent ready after closeContainer for "u-1", but no openPage came within 10.0 s',
    );
    expect(result(two)).toMatchObject({ verdict: 'FAIL' });
  });

  it('a 9th page load of one run ends it at once, with what is still pending failed', () => {
    const one = harness({ unattended: true });
    opened(one, 'u-1');
    const ninth = nextLoad(one, 'run-1', { ...one.kept(), load: 8 });
    expect(ninth.failed()).toEqual(['clipboard', 'lifecycle', 'back', 'reopen']);
    expect(ninth.did('back')).toBe('asked for once the page is open; the page was loaded 9 times in one run');
    expect(result(ninth)).toMatchObject({ verdict: 'FAIL' });
    expect(ninth.sent.filter((message) => message.type === 'ready')).toEqual([]);
  });

  it('a run past its time limit ends with what is still pending failed', () => {
    const host = harness({ unattended: true });
    host.check.loaded();
    host.open('u-1');
    host.send({ type: 'hostCheckClipboard', text: CLIPBOARD_TEST_TEXT });
    // The host keeps sending paused, never resumed; each wait ends and host-check goes on.
    host.elapse(90_000);
    expect(result(host)).toBeDefined();
    expect(STEPS.filter((step) => host.check.steps.state(step.id) === 'pending')).toEqual([]);
  });
});

describe('attended: the page storage holds the run', () => {
  function memoryStorage() {
    const stored = new Map<string, string>();
    return {
      stored,
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    };
  }

  it('without DOM storage the reopen step says a reopen in a new WebView cannot be checked here', () => {
    const host = harness();
    expect(host.check.steps.get('reopen').notes).toEqual([
      expect.stringMatching(
        /^this page has no DOM storage: a screen opened again in a new WebView starts host-check afresh/,
      ),
    ]);
  });

  it('a new WebView after closeContainer continues the run, and a finished run leaves nothing', () => {
    const storage = memoryStorage();
    const one = harness({ storage });
    one.check.loaded();
    one.open('u-1');
    one.check.pasted(CLIPBOARD_TEST_TEXT);
    one.pauseAndResume();
    one.send({ type: 'back' });
    const two = harness({ storage, wallStart: 1_800_000_000_000 + 1_000 });
    two.check.loaded();
    two.open('u-2');
    expect(two.failed()).toEqual([]);
    expect(two.lines.at(-1)).toMatch(/^host-check PASS: 11 of 11/);
    expect(storage.stored.size).toBe(0);
    // The next session starts afresh: nothing is passed that it has not seen.
    const three = harness({ storage, wallStart: 1_800_000_000_000 + 2_000 });
    three.check.loaded();
    three.open('u-3');
    expect(three.check.steps.state('lifecycle')).toBe('pending');
  });
});

describe('hostile values', () => {
  it('a revoked Proxy, a function and a symbol are named by kind, and nothing throws', () => {
    const host = harness();
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    for (const value of [proxy, () => 1, Symbol('s'), 12n, undefined])
      expect(() => host.check.receive(value)).not.toThrow();
    expect(host.did('messages')).toBe(
      'the host sent an object that cannot be read, not a JSON text: the module ignores it (hostBridge ignored message: expected a JSON text, got object); a function, not a JSON text: the module ignores it (hostBridge ignored message: expected a JSON text, got function); a symbol, not a JSON text: the module ignores it (hostBridge ignored message: expected a JSON text, got symbol); and 2 more',
    );
    expect(host.check.log.map((entry) => entry.text)).toEqual([
      'an object that cannot be read',
      'a function',
      'a symbol',
      'an integer',
      'undefined',
    ]);
  });

  it('thousands of messages keep every text bounded', () => {
    const host = harness();
    host.check.loaded();
    for (let n = 0; n < 2000; n++) {
      host.send(`{not json ${n}`);
      host.open(`u-${n}`, { ...GOOD_ARGUMENTS, mobile: n, [`extra${n}`]: 1 });
      host.send({ type: 'lifecycle', state: 'paused', [`field${n}`]: 1 });
    }
    for (const step of STEPS) {
      const result = host.check.steps.get(step.id);
      expect(result.did.length, step.id).toBeLessThan(1000);
      expect(result.notes.length, step.id).toBeLessThanOrEqual(11);
    }
    expect(host.did('arguments')).toMatch(/; and 1997 more$/);
  });
});

describe('unattended: a host that never opens the page', () => {
  it('gets the result when ready’s wait ends, with the steps it left unchecked still waiting', () => {
    const host = harness({ unattended: true });
    host.check.loaded();
    host.elapse(OPEN_WAIT_MS);
    const result = host.sent.find((message) => message.type === 'hostCheckResult');
    expect(result).toMatchObject({ verdict: 'FAIL' });
    const steps = (result as { steps: Array<{ id: string; state: string }> }).steps;
    expect(steps.filter((step) => step.state === 'fail').map((step) => step.id)).toEqual(['ready']);
    expect(steps.filter((step) => step.state === 'pending').map((step) => step.id)).toEqual([
      'messages',
      'pageName',
      'uniqueId',
      'arguments',
      'text',
      'clipboard',
      'lifecycle',
      'back',
      'reopen',
    ]);
  });
});
