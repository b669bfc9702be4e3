import type { ComponentChild } from 'preact';
import { SupportHandle } from '../config';
import { designScale } from '../design_units';
import { HttpManager, FormatError } from '../http/http_manager';
import { VerificationCodeRequest } from '../http/request/verification_code_request';
import { CodeTipsVO } from '../model/code_tips_vo';
import type { Contacts } from '../model/contacts';
import { bridgeBinding } from '../platform/bridge/binding';
import { decodeJson, describeJson } from '../platform/json';
import type { JsonValue } from '../platform/json';
import { textForm } from '../platform/text_form';
import type { BuildContext } from '../platform/toolkit/context';
import { messengerOf, routeOf } from '../platform/toolkit/context';
import { showDialog } from '../platform/toolkit/dialog';
import { CloseIcon, CopyIcon } from '../platform/toolkit/icons';
import { MessageHost } from '../platform/toolkit/message_host';
import type { RouteHandle } from '../platform/toolkit/route_stack';
import { TapRegion } from '../platform/toolkit/tap_region';
import { Text } from '../platform/toolkit/text';
import { StatefulWidget, mountStateless } from '../platform/toolkit/widget';
import { LoadingDialog } from '../widget/loading_dialog';
import { BaseState } from './base_page';
import { CustomDialog } from './custom_dialog';
import { ACCENT_COLOR, TEXT_COLOR } from '../theme';

export type PageArguments = ReadonlyMap<string, JsonValue>;

/** Start of the console line for an argument the page could not use. */
export const BAD_ARGUMENT_PREFIX = 'VoiceVerificationPage argument ';

const MIN_MOBILE_LENGTH = 9;
const CLOSE_DELAY_MICROSECONDS = 2_100_000;
const TOAST_DURATION_MS = 2000;
const DIALOG_WIDTH = 301;

const PAGE_TITLE = '收不到验证码？';
const EMPTY_MOBILE_MESSAGE = '请输入您的手机号码';
const SHORT_MOBILE_MESSAGE = '请输入正确的手机号码';
const COPIED_MESSAGE = '已复制';
const RESULT_LOG_PREFIX = 'sendRequest result = ';
const FAILURE_LOG_PREFIX = 'sendRequest-verificationCodeRequest = ';

const BACKDROP_COLOR = 'rgba(0, 0, 0, 0.38)';
const SHEET_RADIUS = 20;
const PRIMARY_RADIUS = 100;
/** The standard icon button: the icon plus 8 on every side, never under 48 square. */
const ICON_BUTTON_PADDING = 8;
const MIN_TAP_TARGET = 48;
/** Every line of the tips block, title and rows, is this high, whatever the script of its text. */
const TIPS_LINE_HEIGHT = 24;
const TITLE_TO_ROWS = 10;
const BELOW_ROW = 5;
/**
 * A scrolling contact list keeps the tips title's first line and one row in view. The block's
 * content is never less than this, so the minimum only counts once the list has to scroll.
 */
const TIPS_MIN_HEIGHT = TIPS_LINE_HEIGHT + TITLE_TO_ROWS + TIPS_LINE_HEIGHT + BELOW_ROW;

/** The number as the confirmation dialog names it, with its country calling code. */
export function displayFormOf(mobile: string): string {
  if (mobile.startsWith('09') || mobile.startsWith('08')) return '+63-' + mobile;
  if (mobile.startsWith('86')) return '+86-' + mobile.substring(2);
  if (mobile.startsWith('9') || mobile.startsWith('8')) return '+63-0' + mobile;
  if (mobile.startsWith('63')) return '+63-' + mobile.substring(2);
  if (mobile.startsWith('1')) return '+86-' + mobile;
  return mobile;
}

/** A required text argument; anything else counts as "" and is logged. */
function textArgument(params: PageArguments, key: string): string {
  const value = params.get(key);
  if (typeof value === 'string') return value;
  console.log(BAD_ARGUMENT_PREFIX + `"${key}": ${value === undefined ? 'missing' : `not text but ${describeJson(value)}`}; using ""`);
  return '';
}

/** The tips record from the "CodeTipsVO" argument, or nothing (logged) when it cannot be read. */
function tipsArgument(params: PageArguments): CodeTipsVO | undefined {
  const value = params.get('CodeTipsVO') ?? null;
  if (value === null || value === '') return undefined;
  const reject = (reason: string): undefined => {
    console.log(BAD_ARGUMENT_PREFIX + `"CodeTipsVO": ${reason}; showing no tips`);
    return undefined;
  };
  if (typeof value !== 'string') return reject(`not text but ${describeJson(value)}`);
  let json: JsonValue;
  try {
    json = decodeJson(value);
  } catch (error) {
    return reject(`not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!(json instanceof Map)) return reject(`not a JSON object but ${describeJson(json)}`);
  try {
    return CodeTipsVO.fromJson(json);
  } catch (error) {
    return reject(`not in the tips format (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** The voice verification page, over the argument map the host opened it with. */
export class VoiceVerificationDialogPage extends StatefulWidget {
  constructor(readonly params: PageArguments) {
    super();
  }

  override createState(): _VoiceVerificationDialogPageState {
    return new _VoiceVerificationDialogPageState();
  }
}

export class _VoiceVerificationDialogPageState extends BaseState<VoiceVerificationDialogPage> {
  mobile = '';
  equipmentNum = '';
  /** The loading overlay opened last; unset until the first request. */
  dialogContext: RouteHandle | undefined;
  codeTipsVO: CodeTipsVO | undefined;
  readonly defaultTips: string = '若以上方式均无法获取到验证码，可添加小飞机号：' + SupportHandle;
  contactsList: Contacts[] = [];

  override initState(): void {
    const params = this.widget.params;
    this.mobile = textArgument(params, 'mobile');
    this.equipmentNum = textArgument(params, 'equipment_num');
    this.codeTipsVO = tipsArgument(params);
    // One push per entry: a spread passes every entry as an argument and overflows the stack.
    for (const contact of this.codeTipsVO?.wechat ?? []) this.contactsList.push(contact);
    for (const contact of this.codeTipsVO?.telegram ?? []) this.contactsList.push(contact);
    super.initState();
  }

  override build(context: BuildContext): ComponentChild {
    const s = designScale;
    const closePage = () => bridgeBinding().bridge.pop();
    const closeButtonSize = Math.max(MIN_TAP_TARGET, s(24) + 2 * ICON_BUTTON_PADDING);
    return (
      // The page is one modal dialog: the backdrop, the place of its messages and the sheet, so that
      // a screen reader that keeps to the dialog still hears the messages. It is named with its
      // title's text, not through an id: a fresh id for every page that opens left a lasting step
      // in the script heap.
      <TapRegion
        class="vv-backdrop"
        role="dialog"
        aria-modal="true"
        aria-label={PAGE_TITLE}
        onTap={closePage}
        style={{ background: BACKDROP_COLOR }}
      >
        <div class="vv-messages">
          <MessageHost messenger={messengerOf(context)} owner={routeOf(context)} />
        </div>
        <TapRegion class="vv-sheet" style={{ borderTopLeftRadius: SHEET_RADIUS, borderTopRightRadius: SHEET_RADIUS }}>
          <div class="vv-header" style={{ minHeight: closeButtonSize }}>
            <h1 class="vv-title" style={{ paddingTop: s(16), fontSize: s(18) }}>
              {PAGE_TITLE}
            </h1>
            <button
              type="button"
              class="vv-close"
              aria-label="关闭"
              style={{ right: s(10), width: closeButtonSize, height: closeButtonSize }}
              onClick={(event) => (event.stopPropagation(), closePage())}
            >
              <CloseIcon size={s(24)} color={TEXT_COLOR} />
            </button>
          </div>
          <button
            type="button"
            class="vv-primary"
            style={{
              margin: `${s(44)}px ${s(30)}px 0`,
              height: s(46),
              borderRadius: PRIMARY_RADIUS,
              background: ACCENT_COLOR,
              fontSize: s(16),
            }}
            onClick={(event) => (event.stopPropagation(), this.onPressed(context))}
          >
            接收语音验证码
          </button>
          <div
            class="vv-tips"
            style={{
              margin: `${s(40)}px ${s(30)}px ${s(20)}px`,
              lineHeight: `${s(TIPS_LINE_HEIGHT)}px`,
              minHeight: this.contactsList.length > 0 ? s(TIPS_MIN_HEIGHT) : undefined,
            }}
          >
            {this.contactsList.length > 0 && this.buildTips(context)}
          </div>
        </TapRegion>
      </TapRegion>
    );
  }

  private buildTips(context: BuildContext): ComponentChild {
    const s = designScale;
    const title = this.codeTipsVO?.title ?? this.defaultTips;
    return (
      <>
        <div class="vv-tips-title" style={{ fontSize: s(16), marginBottom: s(TITLE_TO_ROWS) }}>
          <span>{title}</span>
        </div>
        {this.contactsList.map((contact, index) => (
          <button
            key={index}
            type="button"
            class="vv-contact"
            style={{ marginBottom: s(BELOW_ROW), fontSize: s(16) }}
            onClick={(event) => (event.stopPropagation(), this.copy(context, contact))}
          >
            {/* Name and number are isolated from each other, so that bidi controls in a name
                never reorder the number: the number shown is the number copied. */}
            <span class="vv-contact-text">
              <span class="vv-contact-name">
                <bdi>{contact.name ?? ''}</bdi>
                {' :'}
              </span>
              <b>
                {' '}
                <bdi>{contact.number ?? ''}</bdi>
              </b>
            </span>
            <span style={{ width: s(5), flex: 'none' }} />
            <CopyIcon size={s(18)} />
          </button>
        ))}
      </>
    );
  }

  private copy(context: BuildContext, contact: Contacts): void {
    bridgeBinding().clipboard.setText(contact.number ?? '');
    this.toastMsg(COPIED_MESSAGE, context);
  }

  /**
   * Shows the text as a transient floating message over the page, for 2 seconds. A message never
   * takes more than half the screen's height: a longer text is cut with an ellipsis on screen, and
   * screen readers still get all of it.
   */
  toastMsg(text: string, context: BuildContext = this.context): void {
    const padding = 10;
    const fontSize = designScale(16);
    const lineHeight = 1.4 * fontSize;
    const { width, height } = context.media;
    messengerOf(context).show({
      content: (
        <Text
          text={text}
          fontSize={fontSize}
          lineHeight={lineHeight}
          width={width}
          maxLines={Math.max(1, Math.floor((height / 2 - 2 * padding) / lineHeight))}
          textAlign="center"
        />
      ),
      background: 'rgba(0, 0, 0, 0.54)',
      elevation: 0,
      padding,
      radius: 10,
      durationMs: TOAST_DURATION_MS,
      owner: routeOf(context),
    });
  }

  private onPressed(context: BuildContext): void {
    const mobile = this.mobile;
    if (mobile.length === 0) {
      this.toastMsg(EMPTY_MOBILE_MESSAGE, context);
      this._closePageDelayed();
      return;
    }
    if (mobile.length < MIN_MOBILE_LENGTH) {
      this.toastMsg(SHORT_MOBILE_MESSAGE, context);
      this._closePageDelayed();
      return;
    }
    showDialog(context, () => {
      const number = displayFormOf(mobile);
      return mountStateless(
        new CustomDialog({
          width: DIALOG_WIDTH,
          title: '语音验证码',
          content: '我们将拨打您的电话' + number + '，告知您验证码，请您留意接听。',
          cancelText: '取消',
          confirmText: '确认',
          onConfirm: () => void this._sendVerificationCodeRequest(),
        }),
      );
    });
  }

  /**
   * Closes the page 2.1 s from now: its topmost dialog if one is open then, else the page. A page
   * that has gone by then (closed, or replaced by one the host opened since) is left alone.
   */
  _closePageDelayed(): void {
    const stack = this.context.navigator;
    if (stack === null) return;
    setTimeout(() => bridgeBinding().bridge.pop(stack), CLOSE_DELAY_MICROSECONDS / 1000);
  }

  async _sendVerificationCodeRequest(): Promise<void> {
    this._showLoading();
    const request = new VerificationCodeRequest();
    request.add('mobile', this.mobile);
    request.add('equipment_num', this.equipmentNum);
    try {
      const result = await HttpManager.getInstance().fire(request);
      console.log(RESULT_LOG_PREFIX + textForm(result));
      // A page that has gone has nowhere to show the outcome and nothing to close.
      if (!this.mounted) return;
      this._dismissLoading();
      this.toastMsg(messageOf(result));
      this._closePageDelayed();
    } catch (error) {
      const text = textForm(error);
      if (this.mounted) {
        this._dismissLoading();
        this.toastMsg(error instanceof FormatError ? error.message : text);
      }
      console.log(FAILURE_LOG_PREFIX + text);
    }
  }

  _showLoading(): void {
    // The handle is kept at once, so an outcome that arrives before the overlay's first build
    // still closes it; the build records the same handle from the overlay's own context.
    this.dialogContext = showDialog(this.context, (overlayContext) => {
      this.dialogContext = routeOf(overlayContext);
      return mountStateless(new LoadingDialog({ outsideDismiss: true, loadingText: '' }));
    });
  }

  _dismissLoading(): void {
    const overlay = this.dialogContext;
    if (overlay?.isOpen === true) overlay.close();
  }
}

/** The result's "desc", or its "msg" when "desc" is empty; both must be text. */
function messageOf(result: JsonValue): string {
  const field = (key: string): string => {
    const value = result instanceof Map ? result.get(key) : undefined;
    if (typeof value !== 'string') throw new TypeError(`result "${key}" is not text: ${textForm(value)}`);
    return value;
  };
  const desc = field('desc');
  return desc === '' ? field('msg') : desc;
}
