// Ready-made page arguments for the simulator's pickers.
import { CONTACT_KINDS } from '../../src/model/contact_kinds';
import type { ContactKindKey } from '../../src/model/contact_kinds';
import { EQUIPMENT_NUM_TEST_VALUE } from '../../host-check/test_value';

export interface MobilePreset {
  value: string;
  /** What the preset shows off. */
  note: string;
}

export const MOBILE_PRESETS: readonly MobilePreset[] = [
  { value: '09171234567', note: 'Philippines: dialog shows +63-09171234567' },
  { value: '13912345678', note: 'China: dialog shows +86-13912345678' },
  { value: '8613912345678', note: '86 prefix: dialog shows +86-13912345678' },
  { value: '9171234567', note: 'leading 9: dialog shows +63-09171234567' },
  { value: '', note: 'empty: "请输入您的手机号码", page closes after 2.1 s' },
  { value: '12345678', note: '8 characters: "请输入正确的手机号码", page closes after 2.1 s' },
];

export interface EquipmentPreset {
  label: string;
  value: string;
  note: string;
}

export const EQUIPMENT_PRESETS: readonly EquipmentPreset[] = [
  { label: 'SIM-DEVICE-0001', value: 'SIM-DEVICE-0001', note: 'a plain device number' },
  {
    label: 'host-check test value',
    value: EQUIPMENT_NUM_TEST_VALUE,
    note: 'quotes, backslashes, U+2028, U+2029, an emoji and </script>: host-check checks it arrives unchanged',
  },
];

export interface TipsPreset {
  id: string;
  label: string;
  /** null: the "CodeTipsVO" key is left out of the arguments. */
  text: string | null;
}

// Compact, as a host app would send it (the textarea wraps).
const compact = (value: unknown): string => JSON.stringify(value);

const WECHAT = { name: '微信客服', number: 'wx_member_01' };
const TELEGRAM = { name: 'Telegram', number: '@member_help' };
/** A contact of each kind, in the kinds' order; a kind without one of its own here gets one made from its label. */
const SAMPLES: Partial<Record<ContactKindKey, { name: string; number: string }>> = {
  wechat: WECHAT,
  telegram: TELEGRAM,
};
const ONE_OF_EACH = Object.fromEntries(
  CONTACT_KINDS.map(({ key, label }) => [key, [SAMPLES[key] ?? { name: `${label}客服`, number: `${key}_member_01` }]]),
);
const KIND_LABELS = CONTACT_KINDS.map(({ label }) => label).join(' + ');

export const TIPS_PRESETS: readonly TipsPreset[] = [
  {
    id: 'both-titled',
    label: `${KIND_LABELS}, with title`,
    text: compact({ title: '如仍无法接听，请联系以下客服：', ...ONE_OF_EACH }),
  },
  {
    id: 'both-default-title',
    label: `${KIND_LABELS}, no title (default title)`,
    text: compact(ONE_OF_EACH),
  },
  {
    id: 'telegram-only',
    label: 'Only Telegram (two accounts)',
    text: compact({ telegram: [TELEGRAM, { name: 'Telegram 2', number: '@member_help_2' }] }),
  },
  {
    id: 'all-fields',
    label: 'Every field of the record',
    text: compact({
      login_status: 1,
      login_tips: '已登录提示',
      un_login_status: 0,
      un_login_tips: '未登录提示',
      up_sms: true,
      title: '联系客服：',
      wechat: [WECHAT],
      telegram: [TELEGRAM],
    }),
  },
  { id: 'empty-title', label: 'Empty title ""', text: compact({ title: '', wechat: [WECHAT] }) },
  {
    id: 'long-name',
    label: 'Long name and number (ellipsis)',
    text: compact({
      wechat: [
        {
          name: '这是一个非常非常长的客服名称用来检查省略号是否生效',
          number: 'wx_an_extremely_long_account_number_0123456789',
        },
      ],
      telegram: [
        {
          name: 'Support team for members who cannot receive codes',
          number: '@a_very_long_telegram_handle_for_support',
        },
      ],
    }),
  },
  {
    id: 'markup',
    label: 'Markup-looking names (must show as text)',
    text: compact({
      title: '<b>not bold</b> & <i>not italic</i>',
      wechat: [{ name: '<img src=x onerror=alert(1)>', number: '<script>alert(1)</script>' }],
      telegram: [{ name: '"quoted" & \'single\'', number: '&lt;entity&gt;' }],
    }),
  },
  { id: 'no-contacts', label: 'Object with no contacts: {}', text: '{}' },
  { id: 'empty-text', label: 'Empty text ""', text: '' },
  { id: 'absent', label: 'Absent (no "CodeTipsVO" key)', text: null },
  { id: 'invalid-json', label: 'Invalid JSON', text: '{"wechat": [{"name": "微信", "number": "wx_1"}' },
  { id: 'wrong-kind', label: 'Wrong kind: "wechat" is not an array', text: compact({ wechat: 'wx_member_01' }) },
];
