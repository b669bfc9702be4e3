import { Component } from 'preact';
import { designScale, scaleState } from '../design_units';
import type { Contacts } from '../model/contacts';
import { CopyIcon } from '../platform/toolkit/icons';
import { Text, fitted } from '../platform/toolkit/text';
import { mayReorder, shownText } from './shown_text';

const COPIED_MESSAGE = '已复制';
// The sizes, in design units, that the code reckons with. The stylesheet lays the block out in the
// same values (.vv-tips, .vv-contact), so that its elements carry no sizes of their own.
/** Every line of the tips block, title and rows, is this high, whatever the script of its text. */
const TIPS_LINE_HEIGHT = 24;
const TIPS_FONT_SIZE = 16;
/** The block's width: the sheet's less its margins. */
const TIPS_WIDTH = 375 - 2 * 30;
const BELOW_ROW = 5;
const COPY_ICON_SIZE = 18;
/** Longer lists render only the rows in and near their visible part. */
export const WINDOWED_FROM = 200;
/** Rows rendered beyond each end of the visible part. */
const OVERSCAN = 10;
/**
 * The tallest list drawn at its full height, in pixels. Engines clamp layout near 2^25 px, so a
 * taller list is drawn this tall and its scroll position maps onto the whole list in proportion.
 */
const MAX_LIST_HEIGHT = 2 ** 24;

interface TipsBlockProps {
  title: string;
  contacts: readonly Contacts[];
  /** The page's transient message, for the copy action's "已复制". */
  toastMsg: (text: string) => void;
  /** The page's copy action, which puts a row's number on the clipboard. */
  copy: (text: string) => void;
}

/** Where the visible part of a windowed list lies: from its top, in pixels, and how tall it is. */
interface Visible {
  from: number;
  span: number;
}

/**
 * The rows of a list of `count` rows `pitch` apart to render for its visible part, and where: the
 * list is `height` tall and the rows from `first` up to `end` start at `top` in it. Up to the
 * tallest list drawn whole, a row's place is its index times the pitch; a taller list maps its
 * visible part's start onto the whole list in proportion, so that its end shows the last row.
 */
export function windowOf(count: number, pitch: number, { from, span }: Visible) {
  const whole = count * pitch;
  const height = Math.min(whole, MAX_LIST_HEIGHT);
  const start = Math.min(Math.max(from, 0), Math.max(height - span, 0));
  const at = height > span ? (start * (whole - span)) / (height - span) : start;
  const first = Math.max(0, Math.floor(at / pitch) - OVERSCAN);
  return {
    height,
    first,
    end: Math.min(count, Math.ceil((at + span) / pitch) + OVERSCAN),
    top: first * pitch - at + start,
  };
}

/**
 * The tips title and one row per contact, each row copying its number to the clipboard when
 * tapped. Without contacts the block is empty but keeps its margins. Past WINDOWED_FROM rows the
 * list keeps its full height but holds only the rows near the part the block shows, each telling
 * its place in the whole. The block itself is never taller than the sheet, so what it shows is
 * all that can be on screen, whether the sheet scrolls too or not.
 */
export class TipsBlock extends Component<TipsBlockProps, Visible> {
  override state: Visible = { from: 0, span: 0 };
  #list: HTMLElement | null = null;
  readonly #keepList = (element: HTMLElement | null) => {
    this.#list = element;
  };

  readonly #measure = () => {
    const list = this.#list;
    const block = list?.parentElement;
    if (list == null || block == null) return;
    const from = block.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const span = block.clientHeight;
    if (from !== this.state.from || span !== this.state.span) this.setState({ from, span });
  };

  override componentDidMount(): void {
    this.#measure();
  }

  override componentDidUpdate(): void {
    this.#measure();
  }

  override render({ title, contacts, toastMsg, copy }: TipsBlockProps, visible: Visible) {
    const s = designScale;
    const count = contacts.length;
    const fontSize = s(TIPS_FONT_SIZE);
    // What one line can show: either part of a row, or a line of the title.
    const line = (text: string) => fitted(text, fontSize, s(TIPS_WIDTH), 1);
    const row = (index: number) => {
      const contact = contacts[index] as Contacts;
      const name = shownText(contact.name ?? '');
      const number = shownText(contact.number ?? '');
      const shownName = line(name);
      const shownNumber = line(number);
      const isolated = mayReorder(name) || mayReorder(number);
      return (
        <button
          key={index}
          type="button"
          class="vv-contact"
          // A name or number cut on screen is read out whole.
          aria-label={shownName === name && shownNumber === number ? undefined : `${name} : ${number}`}
          onClick={(event) => {
            event.stopPropagation();
            copy(contact.number ?? '');
            toastMsg(COPIED_MESSAGE);
          }}
        >
          {/* Name and number are shown without bidi controls. Where either holds right-to-left
              text they are isolated from each other, so that it never reorders the number, and the
              number is drawn left to right in the order given, whatever marks or letters it holds:
              the number shown is the number copied. Text without any is drawn in order as it is,
              and skips the bidi pass that isolation costs each row. */}
          <span class="vv-contact-text">
            <span class="vv-contact-name">
              {isolated ? <bdi>{shownName}</bdi> : <span>{shownName}</span>}
              {' :'}
            </span>
            {isolated ? (
              <b>
                {' '}
                <bdi dir="ltr">{shownNumber}</bdi>
              </b>
            ) : (
              <b>{' ' + shownNumber}</b>
            )}
          </span>
          <CopyIcon size={s(COPY_ICON_SIZE)} />
        </button>
      );
    };
    let rows;
    if (count <= WINDOWED_FROM) {
      rows = contacts.map((_, index) => row(index));
    } else {
      // Every row is one line and its gap high.
      const { height, first, end, top } = windowOf(count, s(TIPS_LINE_HEIGHT) + s(BELOW_ROW), visible);
      const items = [];
      for (let index = first; index < end; index++) {
        items.push(
          <div key={index} role="listitem" aria-setsize={count} aria-posinset={index + 1}>
            {row(index)}
          </div>,
        );
      }
      rows = (
        <div ref={this.#keepList} role="list" style={{ position: 'relative', height, overflowAnchor: 'none' }}>
          <div style={{ position: 'absolute', left: 0, right: 0, top }}>{items}</div>
        </div>
      );
    }
    return (
      <div class="vv-tips" onScroll={this.#measure}>
        {count > 0 && (
          <>
            <div class="vv-tips-title">
              {/* At most a screen of lines: the block is never taller than the screen. */}
              <Text
                text={title}
                fontSize={fontSize}
                lineHeight={s(TIPS_LINE_HEIGHT)}
                width={s(TIPS_WIDTH)}
                maxLines={Math.ceil((scaleState()?.designHeight ?? 0) / TIPS_LINE_HEIGHT) || 1}
              />
            </div>
            {rows}
          </>
        )}
      </div>
    );
  }
}
