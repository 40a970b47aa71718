/*
 * Checks both icon sets against the shared role names and the second set by its real markup. Each
 * set is built once into a constant that the tests only read, so no test depends on another. Roles
 * are rendered to static HTML and matched as text, without a browser. The `ICONS` checks hold only
 * where the build's edition selects the second set.
 */
import * as fluent from '@fluentui/react-icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ICONS, ROLE_NAMES } from './icons';
import { fluentRoles } from './iconsFluent';
import { phosphorRoles } from './iconsPhosphor';

const corvell = phosphorRoles();
const duko = fluentRoles();

describe('icon roles', () => {
  it('names the same 124 roles in both sets, each a first-set icon of that name', () => {
    // A name listed twice would shrink the set below 124; the sorted comparison after it catches a
    // missing or extra key.
    expect(new Set(ROLE_NAMES).size).toBe(124);
    expect(Object.keys(corvell).sort()).toEqual([...ROLE_NAMES].sort());
    for (const name of ROLE_NAMES) {
      // `toBe` asks for the very component the library exports under that name, so a wrapped copy
      // would fail.
      expect(duko[name]).toBe((fluent as Record<string, unknown>)[name]);
      expect(corvell[name].displayName).toBe(name);
    }
  });

  it('uses the second set in the Corvell build', () => {
    for (const name of ROLE_NAMES) {
      expect(ICONS[name]).not.toBe(duko[name]);
      // The closing quote matters: without a `className` the class is exactly "ph", with no
      // trailing blank.
      expect(renderToStaticMarkup(<>{ICONS[name]({})}</>)).toContain('class="ph"');
    }
  });

  it.each([
    ['Add20Filled', '20', 'bold'],
    ['Add20Regular', '20', 'regular'],
    ['Add16Regular', '16', 'regular'],
    ['Dismiss12Regular', '12', 'regular'],
    ['ErrorCircle24Regular', '24', 'regular'],
    ['Star20Filled', '20', 'fill'],
    ['Stop16Filled', '16', 'fill'],
    ['ArrowUp20Filled', '20', 'bold'],
  ])('draws %s at %s px in weight %s', (name, size, weight) => {
    const View = corvell[name as keyof typeof corvell];
    const html = renderToStaticMarkup(<View />);
    expect(html).toContain(`width="${size}"`);
    expect(html).toContain(`data-weight="${weight}"`);
  });

  it('draws the shared glyphs alike and the others apart', () => {
    // Size and weight attributes are cut out so that only the drawing is compared. The role is
    // called as a plain function, so one that used hooks would fail here.
    const draw = (name: keyof typeof corvell): string => renderToStaticMarkup(<>{corvell[name]({})}</>).replace(/width="\d+"|height="\d+"|data-weight="\w+"/g, '');
    expect(draw('Add20Regular')).toBe(draw('Add16Regular'));
    expect(draw('ErrorCircle16Filled')).toBe(draw('ErrorCircle20Filled'));
    expect(draw('Wrench20Regular')).toBe(draw('WrenchScrewdriver20Regular'));
    const plain = ['Add20Regular', 'Archive20Regular', 'Book20Regular', 'Chat20Regular', 'Delete20Regular', 'Folder20Regular', 'Home20Regular'] as const;
    expect(new Set(plain.map(draw)).size).toBe(plain.length);
  });

  it('hides an untitled icon and titles a titled one exactly once, after the class "ph"', () => {
    const View = corvell.Add20Filled;
    // The two blanks in "big  extra" must collapse to one in the output.
    const untitled = renderToStaticMarkup(<View className="big  extra" />);
    expect(untitled).toContain('class="ph big extra"');
    expect(untitled).toContain('aria-hidden="true"');
    expect(untitled).not.toContain('<title');
    const titled = renderToStaticMarkup(<View title="Yeni" />);
    expect(titled.match(/<title>Yeni<\/title>/g)).toHaveLength(1);
    expect(titled).not.toContain('aria-hidden');
  });
});
