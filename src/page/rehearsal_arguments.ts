import type { PageArguments } from './page_arguments';

/**
 * What the voice page is rehearsed with before the host's first open: text arguments and a tips
 * record with a contact of each kind and no title, so that the rows and the default tips title are
 * laid out with the page's own fonts. None of it is logged, shown or sent.
 */
export const REHEARSAL_ARGUMENTS: PageArguments = new Map([
  ['mobile', ''],
  ['equipment_num', ''],
  ['CodeTipsVO', JSON.stringify({ wechat: [{ name: 'WeChat', number: 'wx_0123456789' }], telegram: [{ name: 'Telegram', number: '@support_0123' }] })],
]);
