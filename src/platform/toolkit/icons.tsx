// Inline SVG icons (24-unit viewBox, drawn in currentColor), so no icon font has to load.

interface IconProps {
  size: number;
  color?: string;
}

function Icon({ size, color, path }: IconProps & { path: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
      class="tk-icon"
    >
      <path d={path} />
    </svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon
      {...props}
      path="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
    />
  );
}

export function CopyIcon(props: IconProps) {
  return (
    <Icon
      {...props}
      path="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z"
    />
  );
}
