import type { ComponentChild } from 'preact';
import type { BuildContext } from '../platform/toolkit/context';
import { routeOf } from '../platform/toolkit/context';
import { CircularProgressIndicator } from '../platform/toolkit/progress';
import { StatelessWidget } from '../platform/toolkit/widget';
import { TapRegion } from '../platform/toolkit/tap_region';
import { ACCENT_COLOR } from '../theme';

export interface LoadingDialogFields {
  /** Whether a tap outside the box closes the overlay. */
  readonly outsideDismiss: boolean;
  /** Caption below the spinner; nothing is shown for "". */
  readonly loadingText: string;
}

const BOX_SIZE = 120;
const BOX_RADIUS = 8;
const CAPTION_FONT_SIZE = 16;
const CAPTION_GAP = 20;

/** The modal loading overlay: a small white box with a turning spinner, centred on the screen. */
export class LoadingDialog extends StatelessWidget {
  // Copied from the fields at construction; declared only, so that no field is emitted for them.
  declare readonly outsideDismiss: boolean;
  declare readonly loadingText: string;

  constructor(fields: LoadingDialogFields) {
    super();
    Object.assign(this, fields);
  }

  override build(context: BuildContext): ComponentChild {
    const route = routeOf(context);
    return (
      <TapRegion class="ld-surface">
        <TapRegion class="ld-outside" onTap={this.outsideDismiss ? () => route.close() : undefined} />
        {this._dialog()}
      </TapRegion>
    );
  }

  private _dialog(): ComponentChild {
    return (
      // Numbers in a style are CSS pixels.
      <TapRegion
        class="ld-box"
        aria-busy="true"
        style={{ width: BOX_SIZE, height: BOX_SIZE, borderRadius: BOX_RADIUS }}
      >
        <CircularProgressIndicator color={ACCENT_COLOR} label="加载中" />
        {this.loadingText !== '' && (
          <div style={{ marginTop: CAPTION_GAP, fontSize: CAPTION_FONT_SIZE }}>{this.loadingText}</div>
        )}
      </TapRegion>
    );
  }
}
