/**
 * What the voice page is rehearsed with before the host's first open: text arguments and a tips
 * record with a contact of each kind and no title, so that the rows and the default tips title are
 * laid out with the page's own fonts. None of it is logged, shown or sent.
 */
export const REHEARSAL_ARGUMENTS: { readonly [key: string]: string } = {
  mobile: '',
  equipment_num: '',
  CodeTipsVO: '{"wechat":[{"name":"客服","number":"1"}],"telegram":[{"name":"客服","number":"2"}]}',
};
