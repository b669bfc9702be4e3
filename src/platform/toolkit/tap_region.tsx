import type { ComponentChildren, JSX } from 'preact';

type DivProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, 'onClick'>;

interface TapRegionProps extends DivProps {
  /** Runs on a tap; without it the region still takes the tap, so regions around it never see it. */
  onTap?: () => void;
  children?: ComponentChildren;
}

/** A region that takes the taps inside it: the innermost region around a tap is the one that acts. */
export function TapRegion({ onTap, children, ...rest }: TapRegionProps) {
  return (
    <div
      {...rest}
      onClick={(event) => {
        event.stopPropagation();
        onTap?.();
      }}
    >
      {children}
    </div>
  );
}
