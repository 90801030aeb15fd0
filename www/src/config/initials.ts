// Characters, not UTF-16 units, so a name starting with an emoji or a rare script keeps its letter whole.
const firstChar = (word: string): string => Array.from(word)[0] ?? '';

/** Navigation rule: first characters of the first two pieces split at single spaces; "VQ" when none. */
export function navInitials(name: string): string {
  const pieces = name.split(' ').filter((piece) => piece !== '');
  const initials = pieces.slice(0, 2).map(firstChar).join('').toUpperCase();
  return initials || 'VQ';
}

/** Sidebar rule: two words give their first letters, one word its first two letters; "VQ" when empty. */
export function sidebarInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const [first, second] = words;
  if (!first) return 'VQ';
  if (second) return (firstChar(first) + firstChar(second)).toUpperCase();
  return Array.from(first).slice(0, 2).join('').toUpperCase();
}
