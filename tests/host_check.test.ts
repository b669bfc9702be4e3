// host-check's checker against hosts with one fault each: exactly that step fails and says what
// the host did; what is only unusual (extra fields) is a note, never a failure.
import { describe, expect, it } from 'vitest';
import { ACTION_WAIT_MS, CLIPBOARD_TEST_TEXT, HostCheck, OPEN_WAIT_MS, UNATTENDED_WAIT_MS } from '../host-check/checker';
import type { OutgoingMessage } from '../host-check/checker';
import { STEPS } from '../host-check/steps';
import type { SessionStorage } from '../host-check/stored_session';
import type { StepId } from '../host-check/steps';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';

const TIPS = JSON.stringify({ title: '客服', wechat: [{ name: '微信客服', number: 'wx_help_01' }] });
const GOOD_ARGUMENTS = { mobile: '09171234567', equipment_num: EQUIPMENT_NUM_TEST_VALUE, CodeTipsVO: TIPS };

interface Options {
  channel?: string | null;
  /** The channel throws on messages of this type. */
  throwsOn?: OutgoingMessage['type'];
  unattended?: boolean;
  storage?: SessionStorage;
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
      return message.type === options.throwsOn ? '"Error: Java exception was raised during method invocation"' : undefined;
    },
    now: () => now,
    setTimer(ms, run) {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
    storage: options.storage ?? null,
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
    failed: () => STEPS.filter((step) => check.steps.get(step.id)?.state === 'fail').map((step) => step.id),
    did: (id: StepId) => check.steps.get(id)?.did ?? '',
  };
  return host;
}

type Host = ReturnType<typeof harness>;

/** A right host's session, with one part replaced by a case. */
function session(host: Host, parts: { open?: () => void; paste?: () => void; reopen?: () => void; lifecycle?: () => void; back?: () => void } = {}): void {
  host.elapse(600);
  host.check.sendReady();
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
    did: /^openPage "u-1": "mobile" is an integer, not text$/,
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
    did: /^the host sent an object of 4 members, not a JSON text: the module ignores it \(hostBridge ignored message: expected a JSON text, got object\)$/,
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
    expect(STEPS.filter((step) => host.check.steps.get(step.id)?.state === 'pending').map((step) => step.id)).toEqual([]);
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
    expect(host.check.steps.get('messages')?.notes).toEqual([
      'openPage carries extra fields "from" (reported, not failed: the module ignores them)',
      'back carries extra fields "source" (reported, not failed: the module ignores them)',
    ]);
    expect(host.check.steps.get('arguments')?.notes).toEqual(['extra arguments "locale" (reported, not failed: the module ignores them)']);
  });

  it('an equipment_num that is not the test value leaves the text step unchecked, with the value to send', () => {
    const host = harness();
    session(host, { open: () => host.open('u-1', { ...GOOD_ARGUMENTS, equipment_num: 'A1B2' }), reopen: () => host.open('u-2', { ...GOOD_ARGUMENTS, equipment_num: 'A1B2' }) });
    expect(host.check.steps.get('text')).toMatchObject({ state: 'untested', did: 'equipment_num "A1B2" is not the test value' });
    expect(host.check.steps.get('text')?.expected).toContain('\\u2028');
    expect(host.lines.at(-1)).toMatch(/^host-check INCOMPLETE: 10 of 11 steps passed; not checked: text \(.*see protocol\.md#transports\)/);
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

describe('unattended: the host performs each action host-check asks for', () => {
  const actions = (host: Host) => host.sent.flatMap((message) => (message.type === 'hostCheckAction' ? [message.action] : []));
  const result = (host: Host) => host.sent.find((message) => message.type === 'hostCheckResult');
  /** Opens the page and answers the clipboard and background actions as a right host does. */
  function upToBack(host: Host): void {
    host.check.sendReady();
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
    expect(host.sent.map((message) => message.type)).toEqual(['ready', 'setClipboard', 'hostCheckAction', 'hostCheckAction', 'hostCheckAction', 'closeContainer', 'hostCheckResult']);
    expect(result(host)).toMatchObject({ verdict: 'PASS', summary: expect.stringMatching(/^host-check PASS: 11 of 11 steps passed/) });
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
        host.check.sendReady();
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
        host.check.sendReady();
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

  it('a host that closes its screen itself with a new WebView: the next page load names it at the reopen', () => {
    const stored = new Map<string, string>();
    const storage = { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value), removeItem: (key: string) => void stored.delete(key) };
    const first = harness({ unattended: true, storage });
    upToBack(first);
    // The WebView goes away without a pagehide; a new one loads host-check.
    const second = harness({ unattended: true, storage });
    expect(second.did('back')).toMatch(/^the host closed its screen itself on back: the page load that showed "u-1" went away while it was open, and no back had arrived \(before this page load\)$/);
    second.check.sendReady();
    second.open('u-2');
    expect(second.failed()).toEqual(['back']);
    expect(second.did('reopen')).toBe('openPage "u-2" opened the screen again after the host had closed "u-1" itself');
    expect(result(second)).toMatchObject({ verdict: 'FAIL' });
  });
});

describe('hostile values', () => {
  it('a revoked Proxy, a function and a symbol are named by kind, and nothing throws', () => {
    const host = harness();
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    for (const value of [proxy, () => 1, Symbol('s'), 12n, undefined]) expect(() => host.check.receive(value)).not.toThrow();
    expect(host.did('messages')).toBe(
      'the host sent an object that cannot be read, not a JSON text: the module ignores it (hostBridge ignored message: expected a JSON text, got object); a function, not a JSON text: the module ignores it (hostBridge ignored message: expected a JSON text, got function); a symbol, not a JSON text: the module ignores it (hostBridge ignored message: expected a JSON text, got symbol); and 2 more',
    );
    expect(host.check.log.map((entry) => entry.text)).toEqual(['an object that cannot be read', 'a function', 'a symbol', 'an integer', 'undefined']);
  });

  it('thousands of messages keep every text bounded', () => {
    const host = harness();
    host.check.sendReady();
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
    host.check.sendReady();
    host.elapse(OPEN_WAIT_MS);
    const result = host.sent.find((message) => message.type === 'hostCheckResult');
    expect(result).toMatchObject({ verdict: 'FAIL' });
    const steps = (result as { steps: Array<{ id: string; state: string }> }).steps;
    expect(steps.filter((step) => step.state === 'fail').map((step) => step.id)).toEqual(['ready']);
    expect(steps.filter((step) => step.state === 'pending').map((step) => step.id)).toEqual(['messages', 'pageName', 'uniqueId', 'arguments', 'text', 'clipboard', 'lifecycle', 'back', 'reopen']);
  });
});
