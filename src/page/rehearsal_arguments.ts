/**
 * What the voice page is rehearsed with before the host's first open: text arguments and a tips
 * record with a contact of each kind and no title, so that the rows and the default tips title are
 * laid out with the page's own fonts. The names are Chinese, as hosts send them: a message that
 * holds such text is a two-byte string, and its readers then meet the first open warm. None of it
 * is logged, shown or sent.
 */
export const REHEARSAL_ARGUMENTS: { readonly [key: string]: string } = {
  mobile: '',
  equipment_num: '',
  CodeTipsVO:
    '{"up_sms":true,"wechat":[{"name":"客服","number":"kefu01"}],"telegram":[{"name":"客服","number":"@kefu_01"}]}',
};
