/**
 * Shared palette, so the components' colours change in one place.
 */
export const colors = {
  screen: '#0a0e17',
  panel: '#121826',
  border: '#232b3d',
  text: '#e8ecf4',
  muted: '#8b95a8',
  gold: '#d4af37',
  backdrop: 'rgba(0, 0, 0, 0.7)',
};
