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
  readonly outsideDismiss: boolean;
  readonly loadingText: string;

  constructor(fields: LoadingDialogFields) {
    super();
    this.outsideDismiss = fields.outsideDismiss;
    this.loadingText = fields.loadingText;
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
      <TapRegion class="ld-box" aria-busy="true" style={{ width: `${BOX_SIZE}px`, height: `${BOX_SIZE}px`, borderRadius: `${BOX_RADIUS}px` }}>
        <CircularProgressIndicator color={ACCENT_COLOR} label="加载中" />
        {this.loadingText !== '' && (
          <div style={{ marginTop: `${CAPTION_GAP}px`, fontSize: `${CAPTION_FONT_SIZE}px` }}>{this.loadingText}</div>
        )}
      </TapRegion>
    );
  }
}
