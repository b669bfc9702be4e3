import type { ComponentChildren } from 'preact';
import { designScale, designUnitStyle } from '../design_units';
import type { BuildContext } from '../platform/toolkit/context';
import { toastQueueOf, routeOf } from '../platform/toolkit/context';
import { CloseIcon } from '../platform/toolkit/icons';
import { ToastHost } from '../platform/toolkit/toast_host';
import { TapRegion } from '../platform/toolkit/tap_region';
import { TEXT_COLOR, THEME_STYLE } from '../theme';

const CLOSE_ICON_SIZE = 24;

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
 * Its sizes and colours are the stylesheet's: the backdrop sets the design unit and the theme for
 * everything in it.
 */
export function BottomSheet({ context, title, onClose, children }: BottomSheetProps) {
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
      style={{ ...THEME_STYLE, ...designUnitStyle() }}
    >
      <div class="vv-messages">
        <ToastHost queue={toastQueueOf(context)} owner={routeOf(context)} />
      </div>
      <TapRegion class="vv-sheet">
        <div class="vv-header">
          <h1 class="vv-title">{title}</h1>
          <button
            type="button"
            class="vv-close"
            aria-label="关闭"
            onClick={(event) => (event.stopPropagation(), onClose())}
          >
            <CloseIcon size={designScale(CLOSE_ICON_SIZE)} color={TEXT_COLOR} />
          </button>
        </div>
        {children}
      </TapRegion>
    </TapRegion>
  );
}
