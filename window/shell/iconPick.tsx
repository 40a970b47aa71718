import type { Icon } from '@phosphor-icons/react';
import type { CSSProperties, FunctionComponent } from 'react';

export interface IconProps {
  className?: string;
  style?: CSSProperties;
  title?: string;
}

/** One icon role: an icon view with the same inputs in both editions. */
export type IconRole = FunctionComponent<IconProps> & { displayName?: string };

/**
 * A role drawn from the second icon set: the glyph at `size` pixels in weight "regular", "fill" (true)
 * or "bold", under the role's name. The set's own `alt` gives the title but leaves an untitled icon
 * visible to assistive technology, so the view hides it there itself.
 */
export function pick(name: string, Glyph: Icon, size: number, fill: boolean | 'bold' = false): IconRole {
  const weight = fill === 'bold' ? 'bold' : fill ? 'fill' : 'regular';
  const View: IconRole = ({ className, style, title }) => {
    const classes = ['ph', ...(className ?? '').split(/\s+/)].filter(Boolean).join(' ');
    return title
      ? <Glyph size={size} weight={weight} className={classes} style={style} alt={title} role="img" data-weight={weight} />
      : <Glyph size={size} weight={weight} className={classes} style={style} aria-hidden="true" focusable="false" data-weight={weight} />;
  };
  View.displayName = name;
  return View;
}
