import type { ComponentChildren } from 'preact';
import { designScale } from '../design_units';
import type { BuildContext } from '../platform/toolkit/context';
import { toastQueueOf, routeOf } from '../platform/toolkit/context';
import { CloseIcon } from '../platform/toolkit/icons';
import { ToastHost } from '../platform/toolkit/toast_host';
import { TapRegion } from '../platform/toolkit/tap_region';
import { TEXT_COLOR } from '../theme';

const BACKDROP_COLOR = 'rgba(0, 0, 0, 0.38)';
const SHEET_RADIUS = 20;
/** The standard icon button: the icon plus 8 on every side, never under 48 square. */
const ICON_BUTTON_PADDING = 8;
const MIN_TAP_TARGET = 48;

interface BottomSheetProps {
  /** The page's build context: the messages it shows float over the page, near the bottom. */
  context: BuildContext;
  /** The heading of the sheet, which also names the page's dialog. */
  title: string;
  /** The backdrop and the close button. */
  onClose: () => void;
  /** What the sheet holds below its header. */
  children?: ComponentChildren;
}

/**
 * A page drawn as a bottom sheet: a dimmed backdrop over the screen that closes the page, the
 * page's message place, and the white sheet with its title and close button above the content.
 */
export function BottomSheet({ context, title, onClose, children }: BottomSheetProps) {
  const s = designScale;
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
      aria-label={title}
      onTap={onClose}
      style={{ background: BACKDROP_COLOR }}
    >
      <div class="vv-messages">
        <ToastHost queue={toastQueueOf(context)} owner={routeOf(context)} />
      </div>
      <TapRegion class="vv-sheet" style={{ borderTopLeftRadius: SHEET_RADIUS, borderTopRightRadius: SHEET_RADIUS }}>
        <div class="vv-header" style={{ minHeight: closeButtonSize }}>
          <h1 class="vv-title" style={{ paddingTop: s(16), fontSize: s(18) }}>
            {title}
          </h1>
          <button
            type="button"
            class="vv-close"
            aria-label="关闭"
            style={{ right: s(10), width: closeButtonSize, height: closeButtonSize }}
            onClick={(event) => (event.stopPropagation(), onClose())}
          >
            <CloseIcon size={s(24)} color={TEXT_COLOR} />
          </button>
        </div>
        {children}
      </TapRegion>
    </TapRegion>
  );
}
