// host-check's checker against hosts with one fault each: exactly that step fails and says what
// the host did; what is only unusual (extra fields) is a note, never a failure.
import { describe, expect, it } from 'vitest';
import { ACTION_WAIT_MS, HostCheck, OPEN_WAIT_MS } from '../host-check/checker';
import { STEPS } from '../host-check/steps';
import type { StepId } from '../host-check/steps';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';
import type { ModuleMessage } from '../src/platform/bridge/protocol';

const TIPS = JSON.stringify({ title: '客服', wechat: [{ name: '微信客服', number: 'wx_help_01' }] });
const GOOD_ARGUMENTS = { mobile: '09171234567', equipment_num: EQUIPMENT_NUM_TEST_VALUE, CodeTipsVO: TIPS };

interface Options {
  channel?: string | null;
  /** The channel throws on messages of this type. */
  throwsOn?: ModuleMessage['type'];
}

/** A checker on a hand-driven clock, and a host that sends what a test says. */
function harness(options: Options = {}) {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const sent: ModuleMessage[] = [];
  const lines: string[] = [];
  const check = new HostCheck({
    moduleVersion: '0.1.0',
    channel: options.channel === undefined ? 'Android window.nativeHost' : options.channel,
    send(message) {
      sent.push(message);
      return message.type === options.throwsOn ? '"Error: Java exception was raised during method invocation"' : undefined;
    },
    now: () => now,
    setTimer(ms, run) {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
    storage: null,
    print: (line) => lines.push(line),
    onChange: () => {},
  });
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
    failed: () => STEPS.filter((step) => check.results.get(step.id)?.state === 'fail').map((step) => step.id),
    did: (id: StepId) => check.results.get(id)?.did ?? '',
  };
  return host;
}

type Host = ReturnType<typeof harness>;

/** A right host's session, with one part replaced by a case. */
function session(host: Host, parts: { open?: () => void; reopen?: () => void; lifecycle?: () => void; back?: () => void } = {}): void {
  host.elapse(600);
  host.check.sendReady();
  host.elapse(50);
  (parts.open ?? (() => host.open('u-1')))();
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
  { name: 'no channel at start', options: { channel: null }, play: (host) => session(host), failed: ['channel'], did: /^no window\.nativeHost, no webkit/ },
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
  { name: 'an unknown pageName', play: (host) => session(host, { open: () => host.open('u-1', GOOD_ARGUMENTS, 'VoicePage') }), failed: ['pageName'], did: /names the page "VoicePage"$/ },
  {
    name: 'a numeric mobile',
    play: (host) => session(host, { open: () => host.open('u-1', { ...GOOD_ARGUMENTS, mobile: 9171234567 }) }),
    failed: ['arguments'],
    did: /^openPage "u-1": "mobile" is integer 9171234567, not text$/,
  },
  {
    name: 'a missing equipment_num',
    play: (host) => session(host, { open: () => host.open('u-1', { mobile: '09171234567' }), reopen: () => host.open('u-2', { mobile: '09171234567', equipment_num: EQUIPMENT_NUM_TEST_VALUE }) }),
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
    play: (host) => session(host, { open: () => host.open('u-1', { ...GOOD_ARGUMENTS, CodeTipsVO: '{"wechat":{"name":"a"}}' }) }),
    failed: ['arguments'],
    did: /"CodeTipsVO" is not in the tips format \("wechat" must be an array, got an object of 1 members\)$/,
  },
  {
    name: 'openPage as an object instead of a JSON text',
    play: (host) => session(host, { open: () => host.check.receive({ type: 'openPage', pageName: 'VoiceVerificationPage', uniqueId: 'u-1', arguments: GOOD_ARGUMENTS }) }),
    failed: ['messages'],
    did: /^the host sent an object \{"type":"openPage".*, not a JSON text: the module ignores it \(hostBridge ignored message: expected a JSON text, got object\)$/,
  },
  {
    name: 'a lifecycle state the module does not know',
    play: (host) => session(host, { lifecycle: () => (host.send({ type: 'lifecycle', state: 'background' }), host.pauseAndResume()) }),
    failed: ['messages'],
    did: /"state" must be "resumed" or "paused"/,
  },
  {
    name: 'a channel that turns U+2028 into a line feed',
    play: (host) => session(host, { open: () => host.open('u-1', { ...GOOD_ARGUMENTS, equipment_num: EQUIPMENT_NUM_TEST_VALUE.replace('\u2028', '\n') }) }),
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
    expect(STEPS.filter((step) => host.check.results.get(step.id)?.state === 'pending').map((step) => step.id)).toEqual([]);
    const [first] = failed;
    if (first !== undefined && did !== undefined) expect(host.did(first)).toMatch(did);
    expect(host.lines.at(-1)).toMatch(failed.length === 0 ? /^host-check PASS: 11 of 11/ : new RegExp(`^host-check FAIL: 10 of 11 steps passed; failed: ${first} \\(`));
  });
});

describe('what is reported, not failed', () => {
  it('extra fields in host messages and extra arguments are notes on a passing step', () => {
    const host = harness();
    session(host, {
      open: () => host.send({ type: 'openPage', pageName: 'VoiceVerificationPage', uniqueId: 'u-1', arguments: { ...GOOD_ARGUMENTS, locale: 'en' }, from: 'app' }),
      back: () => host.send({ type: 'back', source: 'gesture' }),
    });
    expect(host.failed()).toEqual([]);
    expect(host.check.results.get('messages')?.notes).toEqual([
      'openPage carries extra fields "from" (reported, not failed: the module ignores them)',
      'back carries extra fields "source" (reported, not failed: the module ignores them)',
    ]);
    expect(host.check.results.get('arguments')?.notes).toEqual(['extra arguments "locale" (reported, not failed: the module ignores them)']);
  });

  it('an equipment_num that is not the test value leaves the text step unchecked, with the value to send', () => {
    const host = harness();
    session(host, { open: () => host.open('u-1', { ...GOOD_ARGUMENTS, equipment_num: 'A1B2' }), reopen: () => host.open('u-2', { ...GOOD_ARGUMENTS, equipment_num: 'A1B2' }) });
    expect(host.check.results.get('text')).toMatchObject({ state: 'untested', did: 'equipment_num "A1B2" is not the test value' });
    expect(host.check.results.get('text')?.expected).toContain('\\u2028');
    expect(host.lines.at(-1)).toMatch(/^host-check INCOMPLETE: 10 of 11 steps passed; not checked: text \(.*see host-integration\.md#transports\)/);
  });
});

describe('timing', () => {
  it('openPage before ready fails ready; a ready nobody answers fails after the wait', () => {
    const early = harness();
    early.open('u-1');
    early.check.sendReady();
    expect(early.did('ready')).toMatch(/^openPage "u-1" arrived 0 ms after the page's script started, before ready$/);

    const silent = harness();
    silent.check.sendReady();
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
