import { designScale } from '../design_units';
import type { Contacts } from '../model/contacts';
import { bridgeBinding } from '../platform/bridge/binding';
import { CopyIcon } from '../platform/toolkit/icons';

const COPIED_MESSAGE = '已复制';
/** Every line of the tips block, title and rows, is this high, whatever the script of its text. */
const TIPS_LINE_HEIGHT = 24;
const TITLE_TO_ROWS = 10;
const BELOW_ROW = 5;
/**
 * A scrolling contact list keeps the tips title's first line and one row in view. The block's
 * content is never less than this, so the minimum only counts once the list has to scroll.
 */
const TIPS_MIN_HEIGHT = TIPS_LINE_HEIGHT + TITLE_TO_ROWS + TIPS_LINE_HEIGHT + BELOW_ROW;

interface TipsBlockProps {
  title: string;
  contacts: readonly Contacts[];
  /** The page's transient message, for the copy action's "已复制". */
  toastMsg: (text: string) => void;
}

/**
 * The tips title and one row per contact, each row copying its number to the clipboard when
 * tapped. Without contacts the block is empty but keeps its margins.
 */
export function TipsBlock({ title, contacts, toastMsg }: TipsBlockProps) {
  const s = designScale;
  const copy = (contact: Contacts) => {
    bridgeBinding().clipboard.setText(contact.number ?? '');
    toastMsg(COPIED_MESSAGE);
  };
  return (
    <div
      class="vv-tips"
      style={{
        margin: `${s(40)}px ${s(30)}px ${s(20)}px`,
        lineHeight: `${s(TIPS_LINE_HEIGHT)}px`,
        minHeight: contacts.length > 0 ? s(TIPS_MIN_HEIGHT) : undefined,
      }}
    >
      {contacts.length > 0 && (
        <>
          <div class="vv-tips-title" style={{ fontSize: s(16), marginBottom: s(TITLE_TO_ROWS) }}>
            <span>{title}</span>
          </div>
          {contacts.map((contact, index) => (
            <button
              key={index}
              type="button"
              class="vv-contact"
              style={{ marginBottom: s(BELOW_ROW), fontSize: s(16) }}
              onClick={(event) => (event.stopPropagation(), copy(contact))}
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
      )}
    </div>
  );
}
