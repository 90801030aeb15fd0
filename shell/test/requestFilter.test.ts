/*
 * Checks how the shell sorts a requested address into load, whatsapp or external, and what happens
 * when another app is then asked to open it. The opener is a mock passed into the hand-off, so
 * refusal and acceptance are simulated without a device.
 */
import { decideRequest, handOff } from '../src/requestFilter';

const hosts = { whatsappApiHost: 'api.whatsapp.com', whatsappShortHost: 'wa.me' };

describe('request filter decision', () => {
  test.each([
    [undefined, 'load'],
    ['', 'load'],
    ['file:///android_asset/www/login.html', 'load'],
    ['https://veltmarkquorand.example/dashboard.html', 'load'],
    ['http://10.0.2.2:8080/api/me', 'load'],
    ['whatsapp://send?text=hi', 'whatsapp'],
    ['https://api.whatsapp.com/send?phone=123', 'whatsapp'],
    ['https://wa.me/123', 'whatsapp'],
    ['https://share.example/?to=https%3A%2F%2Fwa.me%2F123', 'whatsapp'],
    ['https://example.org/go?u=api.whatsapp.com', 'whatsapp'],
    ['mailto:support@veltmarkquorand.example', 'external'],
    ['tel:+15550100', 'external'],
    ['tg://resolve?domain=veltmark', 'external'],
    ['https://example.org/?mailto:x', 'load'],
  ])('%j → %s', (url, decision) => {
    // A WhatsApp host counts even inside another site's query, plain or percent-encoded, whereas
    // "mailto:" in a query does not make a link external. A missing or empty address loads.
    expect(decideRequest(url, hosts)).toBe(decision);
  });
});

describe('hand-off to other apps', () => {
  test('a refused WhatsApp app link is retried once through the web API with the same query', async () => {
    // Rejects every call, so the web retry fails as well and the hand-off must still settle
    // without throwing.
    const open = jest.fn().mockRejectedValue(new Error('no activity'));
    const log = jest.fn();
    await handOff('whatsapp://send?phone=1&text=a%20b', 'whatsapp', open, hosts, log);
    // Comparing the whole call list fixes both the order and the count. The query must pass
    // through untouched: "a%20b" is neither decoded nor encoded again.
    expect(open.mock.calls).toEqual([
      ['whatsapp://send?phone=1&text=a%20b'],
      ['https://api.whatsapp.com/send?phone=1&text=a%20b'],
    ]);
    expect(log).toHaveBeenCalledWith('Could not open WhatsApp URL:', expect.any(Error));
  });

  test.each([
    ['an https WhatsApp address is not retried', 'https://wa.me/1', 'whatsapp', 1],
    ['an app link without a send path is retried unchanged', 'whatsapp://chat?x=1', 'whatsapp', 2],
    ['a refused tel: link is dropped', 'tel:+1555', 'external', 1],
  ] as const)('%s', async (_name, url, decision, calls) => {
    const open = jest.fn().mockRejectedValue(new Error('no activity'));
    await expect(handOff(url, decision, open, hosts, () => undefined)).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(calls);
    // For the chat link this shows that the second attempt used the original address.
    expect(open).toHaveBeenLastCalledWith(url);
  });

  test('an accepted link is opened once', async () => {
    const open = jest.fn().mockResolvedValue(true);
    await handOff('whatsapp://send?text=x', 'whatsapp', open, hosts);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
