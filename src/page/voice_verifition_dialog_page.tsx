import type { ComponentChild } from 'preact';
import { envelopeMessage, FormatError, HttpManager } from '../http/http_manager';
import { VerificationCodeRequest } from '../http/request/verification_code_request';
import type { CodeTipsVO } from '../model/code_tips_vo';
import type { Contacts } from '../model/contacts';
import { bridgeBinding } from '../platform/bridge/bridge_binding';
import type { JsonObject } from '../platform/json';
import { logLine } from '../platform/log_line';
import { nextTask } from '../platform/tasks';
import { textForm, textFormInSlices } from '../platform/text_form';
import type { BuildContext } from '../platform/toolkit/context';
import { routeOf } from '../platform/toolkit/context';
import { showDialog } from '../platform/toolkit/dialog';
import type { RouteHandle } from '../platform/toolkit/route_stack';
import { StatefulWidget, mountStateless } from '../platform/toolkit/widget';
import { LoadingDialog } from '../widget/loading_dialog';
import { BaseState } from './base_page';
import { BottomSheet } from './bottom_sheet';
import { CustomDialog } from './custom_dialog';
import { textArgument } from './page_arguments';
import type { PageArguments } from './page_arguments';
export type { PageArguments };
import { DEFAULT_TIPS_TITLE, initTips } from './page_tips';
import { TipsBlock } from './tips_block';
import { showToast } from './toast';
import { VOICE_VERIFICATION_PAGE } from './voice_verification_page_descriptor';

export { VOICE_VERIFICATION_PAGE };

/** Start of the console line for an argument the page could not use. */
export const BAD_ARGUMENT_PREFIX = VOICE_VERIFICATION_PAGE.logPrefix;

const MIN_MOBILE_LENGTH = 9;
const CLOSE_DELAY_MICROSECONDS = 2_100_000;
const DIALOG_WIDTH = 301;

const PAGE_TITLE = '收不到验证码？';
const EMPTY_MOBILE_MESSAGE = '请输入您的手机号码';
const SHORT_MOBILE_MESSAGE = '请输入正确的手机号码';
const RESULT_LOG_PREFIX = 'sendRequest result = ';
const FAILURE_LOG_PREFIX = 'sendRequest-verificationCodeRequest = ';

/** The number as the confirmation dialog names it, with its country calling code. */
export function displayFormOf(mobile: string): string {
  if (mobile.startsWith('09') || mobile.startsWith('08')) return '+63-' + mobile;
  if (mobile.startsWith('86')) return '+86-' + mobile.substring(2);
  if (mobile.startsWith('9') || mobile.startsWith('8')) return '+63-0' + mobile;
  if (mobile.startsWith('63')) return '+63-' + mobile.substring(2);
  if (mobile.startsWith('1')) return '+86-' + mobile;
  return mobile;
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
  readonly defaultTips: string = DEFAULT_TIPS_TITLE;
  contactsList: Contacts[] = [];
  // Each is made when first needed.
  #closeTimers: Set<ReturnType<typeof setTimeout>> | undefined;
  #outcomeLink: PageLink | undefined;

  override initState(): void {
    const params = this.widget.params;
    this.mobile = textArgument(params, 'mobile', BAD_ARGUMENT_PREFIX);
    this.equipmentNum = textArgument(params, 'equipment_num', BAD_ARGUMENT_PREFIX);
    initTips(this, BAD_ARGUMENT_PREFIX);
    super.initState();
  }

  override build(context: BuildContext): ComponentChild {
    return (
      <BottomSheet context={context} title={PAGE_TITLE} onClose={() => bridgeBinding().bridge.pop()}>
        <button
          type="button"
          class="vv-primary"
          onClick={(event) => (event.stopPropagation(), this.#onPressed(context))}
        >
          接收语音验证码
        </button>
        <TipsBlock
          title={this.codeTipsVO?.title ?? this.defaultTips}
          contacts={this.contactsList}
          toastMsg={(text) => this.toastMsg(text, context)}
          copy={(text) => bridgeBinding().clipboard.setText(text)}
        />
      </BottomSheet>
    );
  }

  /** Shows the text as the page's transient floating message, for 2 seconds. */
  toastMsg(text: string, context: BuildContext = this.context): void {
    showToast(context, text);
  }

  #onPressed(context: BuildContext): void {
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
   * Closes the page 2.1 s after the message just asked for comes on screen, which is at once unless
   * earlier messages are still showing: its topmost dialog if one is open then, else the page. A
   * page that has gone by then (closed, or replaced by one the host opened since) is left alone:
   * its pending closes go with it.
   */
  _closePageDelayed(): void {
    const { stack, route, toastQueue } = this.context;
    if (stack === null) return;
    const timers = (this.#closeTimers ??= new Set());
    const schedule = () =>
      void timers.add(setTimeout(() => bridgeBinding().bridge.pop(stack), CLOSE_DELAY_MICROSECONDS / 1000));
    if (toastQueue === null || route === null) schedule();
    else toastQueue.whenShown(route, schedule);
  }

  _sendVerificationCodeRequest(): Promise<void> {
    this._showLoading();
    const request = new VerificationCodeRequest();
    request.add('mobile', this.mobile);
    request.add('equipment_num', this.equipmentNum);
    // The outcome reaches the page through a link that dispose cuts: a request that is never
    // answered then holds nothing of a page that has gone.
    return reportOutcome(HttpManager.getInstance().fire(request), (this.#outcomeLink ??= { linkedPage: this }));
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

  override dispose(): void {
    for (const timer of this.#closeTimers ?? []) clearTimeout(timer);
    this.#closeTimers = undefined;
    if (this.#outcomeLink !== undefined) this.#outcomeLink.linkedPage = undefined;
    super.dispose();
  }
}

/** How a request's outcome finds its page: unset once the page has gone. */
interface PageLink {
  linkedPage: _VoiceVerificationDialogPageState | undefined;
}

/** Logs the outcome, and shows it on the page and schedules the close while the page is there. */
async function reportOutcome(outcome: Promise<JsonObject>, link: PageLink): Promise<void> {
  try {
    const result = await outcome;
    logLine(RESULT_LOG_PREFIX, await textFormInSlices(result, nextTask));
    // A page that has gone has nowhere to show the outcome and nothing to close.
    const page = link.linkedPage;
    if (page === undefined) return;
    page._dismissLoading();
    page.toastMsg(envelopeMessage(result));
    page._closePageDelayed();
  } catch (error) {
    const text = textForm(error);
    const page = link.linkedPage;
    if (page !== undefined) {
      page._dismissLoading();
      page.toastMsg(error instanceof FormatError ? error.message : text);
    }
    logLine(FAILURE_LOG_PREFIX, text);
  }
}
