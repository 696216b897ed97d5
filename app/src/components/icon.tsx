import type { CSSProperties } from 'react';

/** A Material Icons glyph; decorative, so screen readers skip it. */
export function Icon({
  name,
  outlined = false,
  color,
  size,
}: {
  name: string;
  outlined?: boolean;
  color?: string;
  size?: number;
}) {
  const style: CSSProperties = { color, fontSize: size };
  return (
    <span
      className={outlined ? 'material-icons-outlined' : 'material-icons'}
      style={style}
      aria-hidden="true"
    >
      {name}
    </span>
  );
}
