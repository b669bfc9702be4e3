import type { ComponentChild } from 'preact';
import { designScale } from '../design_units';
import type { BuildContext } from '../platform/toolkit/context';
import { stackOf, routeOf } from '../platform/toolkit/context';
import { StatelessWidget } from '../platform/toolkit/widget';
import { TapRegion } from '../platform/toolkit/tap_region';
import { Text } from '../platform/toolkit/text';
import { ACCENT_COLOR, TEXT_COLOR } from '../theme';
import { shownText } from './shown_text';

export interface CustomDialogFields {
  /** Width of the card in CSS pixels, unscaled. */
  readonly width: number;
  readonly title: string;
  readonly content: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** Runs once the confirm button has closed the dialog. */
  readonly onConfirm: () => void;
}

const CANCEL_FILL = '#F6F6F6';
const CARD_RADIUS = 20;
const TITLE_FONT_SIZE = 18;
const TITLE_SPACING = 19;
const BODY_FONT_SIZE = 16;
const BODY_SIDE = 24;
const BODY_BELOW = 38;
const ROW_HEIGHT = 43;
const ROW_EDGE = 24;
const BUTTON_RADIUS = 24;
const BUTTON_FONT_SIZE = 16;
const HALF_GAP = 5;

let nextTitleId = 1;

/** A number: digits, with the signs, spaces and brackets a phone number is written with between them. */
const NUMBER = /[+(]?[0-9](?:[0-9 ().-]*[0-9])?/g;

/** The text with each number in a box of its own, which wraps inside itself only when wider than a line. */
function numbersWhole(text: string): ComponentChild {
  const parts: ComponentChild[] = [];
  let at = 0;
  for (const match of text.matchAll(NUMBER)) {
    parts.push(text.slice(at, match.index), <span class="cd-number">{match[0]}</span>);
    at = match.index + match[0].length;
  }
  parts.push(text.slice(at));
  return parts;
}

/** One of the two buttons: half the row, its caption on a pill of the given colours. */
function RowButton(props: {
  caption: string;
  fill: string;
  color: string;
  padding: 'paddingLeft' | 'paddingRight';
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="cd-half"
      style={{ [props.padding]: HALF_GAP }}
      onClick={(event) => (event.stopPropagation(), props.onTap())}
    >
      <span
        class="cd-button"
        style={{
          background: props.fill,
          color: props.color,
          borderRadius: BUTTON_RADIUS,
          fontSize: designScale(BUTTON_FONT_SIZE),
        }}
      >
        {props.caption}
      </span>
    </button>
  );
}

/** The two-button confirmation dialog: a white card with a title, a body text, cancel and confirm. */
export class CustomDialog extends StatelessWidget {
  // Copied from the fields at construction; declared only, so that no field is emitted for them.
  declare readonly width: number;
  declare readonly title: string;
  declare readonly content: string;
  declare readonly cancelText: string;
  declare readonly confirmText: string;
  declare readonly onConfirm: () => void;
  readonly #titleId = `cd-title-${nextTitleId++}`;

  constructor(fields: CustomDialogFields) {
    super();
    Object.assign(this, fields);
  }

  override build(context: BuildContext): ComponentChild {
    // Once the dialog has been asked to close it takes no more taps, so onConfirm runs at most once.
    const close = (): boolean => {
      if (!routeOf(context).isOpen) return false;
      stackOf(context).pop();
      return true;
    };
    const confirm = () => {
      if (close()) this.onConfirm();
    };
    const bodySize = designScale(BODY_FONT_SIZE);
    // Numbers in a style are CSS pixels.
    return (
      <TapRegion class="cd-area" onTap={close}>
        <TapRegion
          class="cd-card"
          role="dialog"
          aria-modal="true"
          aria-labelledby={this.#titleId}
          tabIndex={-1}
          style={{ width: this.width, borderRadius: CARD_RADIUS }}
        >
          <div
            id={this.#titleId}
            class="cd-title"
            style={{ color: TEXT_COLOR, fontSize: TITLE_FONT_SIZE, padding: `${TITLE_SPACING}px 0` }}
          >
            {this.title}
          </div>
          {/* At most a screen of lines, each at least a font size high; drawn left to right (see .cd-body).
              Where the card would outgrow the screen, the body scrolls and the title and buttons stay. */}
          <div class="cd-body" style={{ margin: `0 ${BODY_SIDE}px ${BODY_BELOW}px`, color: TEXT_COLOR }}>
            <Text
              text={shownText(this.content)}
              fontSize={bodySize}
              width={this.width - 2 * BODY_SIDE}
              maxLines={Math.ceil(context.media.height / bodySize) || 1}
              parts={numbersWhole}
            />
          </div>
          {/* At least its height: a caption in large system text makes it taller, never overflows it. */}
          <div class="cd-row" style={{ minHeight: ROW_HEIGHT, margin: `0 ${ROW_EDGE}px ${ROW_EDGE}px` }}>
            <RowButton
              caption={this.cancelText}
              fill={CANCEL_FILL}
              color={TEXT_COLOR}
              padding="paddingRight"
              onTap={close}
            />
            <RowButton
              caption={this.confirmText}
              fill={ACCENT_COLOR}
              color="#FFFFFF"
              padding="paddingLeft"
              onTap={confirm}
            />
          </div>
        </TapRegion>
      </TapRegion>
    );
  }
}
