import { designScale } from '../design_units';
import type { BuildContext } from '../platform/toolkit/context';
import { routeOf, toastQueueOf } from '../platform/toolkit/context';
import { Text } from '../platform/toolkit/text';

const TOAST_DURATION_MS = 2000;
const TOAST_BACKGROUND = 'rgba(0, 0, 0, 0.54)';
/** Inner spacing and corner radius of a message, unscaled. */
const TOAST_PADDING = 10;
const TOAST_RADIUS = 10;
/** A message's lines, in ems, and the share of the screen's height it may take at most. */
const TOAST_LINE_HEIGHT = 1.4;
const TOAST_MAX_HEIGHT_SHARE = 0.5;

/**
 * Shows the text as a transient floating message over the page that holds `context`, in the
 * page's own place, for 2 seconds. A message never takes more than half the screen's height: a
 * longer text is cut with an ellipsis on screen, and screen readers still get all of it.
 */
export function showToast(context: BuildContext, text: string): void {
  const fontSize = designScale(16);
  const lineHeight = TOAST_LINE_HEIGHT * fontSize;
  const { width, height } = context.media;
  toastQueueOf(context).show({
    content: (
      <Text
        text={text}
        fontSize={fontSize}
        lineHeight={lineHeight}
        width={width}
        maxLines={Math.max(1, Math.floor((height * TOAST_MAX_HEIGHT_SHARE - 2 * TOAST_PADDING) / lineHeight))}
        textAlign="center"
      />
    ),
    background: TOAST_BACKGROUND,
    elevation: 0,
    padding: TOAST_PADDING,
    radius: TOAST_RADIUS,
    durationMs: TOAST_DURATION_MS,
    owner: routeOf(context),
  });
}
