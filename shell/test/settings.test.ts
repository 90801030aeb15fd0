import web from '../../www/settings.json';
import { settings } from '../src/settings';

// The shell starts packaged pages on the public origin that the web client falls back to; the two
// settings files must name the same one.
test('the public origin matches the web client settings', () => {
  expect(settings.publicOrigin).toBe(web.publicOrigin.replace(/\/+$/, ''));
});
