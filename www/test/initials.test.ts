/*
 * Pins how a name becomes initials: a single word gives one letter in the navigation and two in
 * the sidebar, a blank name gives VQ, and an emoji counts as one character.
 */
import { describe, expect, it } from 'vitest';
import { navInitials, sidebarInitials } from '../src/config/initials';

describe('initials', () => {
  const cases: [name: string, nav: string, sidebar: string][] = [
    ['Alice', 'A', 'AL'],
    ['Private Client', 'PC', 'PC'],
    ['nadia rahman khan', 'NR', 'NR'],
    ['Ada  Lovelace', 'AL', 'AL'],
    ['   ', 'VQ', 'VQ'],
    ['', 'VQ', 'VQ'],
    ['Ó\tBrien', 'Ó', 'ÓB'],
    ['😀 Smile', '😀S', '😀S'],
  ];

  it.each(cases)('%j → navigation %s, sidebar %s', (name, nav, sidebar) => {
    expect(navInitials(name)).toBe(nav);
    expect(sidebarInitials(name)).toBe(sidebar);
  });
});
