/** Default diameter and stroke of the indeterminate circular progress indicator. */
const INDICATOR_SIZE = 36;
const INDICATOR_STROKE = 4;

interface ProgressProps {
  color: string;
  label?: string;
}

/** An indeterminate circular progress indicator: a turning arc that shows no value. */
export function CircularProgressIndicator({ color, label }: ProgressProps) {
  const radius = (INDICATOR_SIZE - INDICATOR_STROKE) / 2;
  return (
    <svg
      class="tk-spinner"
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      width={INDICATOR_SIZE}
      height={INDICATOR_SIZE}
      viewBox={`0 0 ${INDICATOR_SIZE} ${INDICATOR_SIZE}`}
    >
      <circle
        cx={INDICATOR_SIZE / 2}
        cy={INDICATOR_SIZE / 2}
        r={radius}
        fill="none"
        stroke={color}
        stroke-width={INDICATOR_STROKE}
        stroke-linecap="square"
        stroke-dasharray={`${(2 * Math.PI * radius * 0.7).toFixed(2)} 1000`}
      />
    </svg>
  );
}
