import { SupportHandle } from '../config';
import type { CodeTipsVO } from '../model/code_tips_vo';
import type { Contacts } from '../model/contacts';
import type { State, StatefulWidget } from '../platform/toolkit/widget';
import { contactsOf, tipsArgument } from './page_arguments';
import type { PageArguments } from './page_arguments';

/** The tips title where the record has none. */
export const DEFAULT_TIPS_TITLE = '若以上方式均无法获取到验证码，可添加小飞机号：' + SupportHandle;

/** The state of a page that shows the tips: the record it read and the contacts to list. */
interface TipsState extends State<StatefulWidget & { readonly params: PageArguments }> {
  codeTipsVO: CodeTipsVO | undefined;
  contactsList: Contacts[];
}

/** Reads the page's "CodeTipsVO" argument into `codeTipsVO` and `contactsList`, for initState. */
export function initTips(state: TipsState, logPrefix: string): void {
  state.codeTipsVO = tipsArgument(state.widget.params, logPrefix);
  state.contactsList = contactsOf(state.codeTipsVO);
}

/** The tips title to show: the record's own, even an empty one, else the default. */
export const tipsTitle = (record: CodeTipsVO | undefined): string => record?.title ?? DEFAULT_TIPS_TITLE;
