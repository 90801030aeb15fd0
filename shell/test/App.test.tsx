/*
 * Drives the whole app through its rendered screen with a mocked web view. Tests feed in web view
 * events such as navigation, progress and errors, then check either what is on screen, the props
 * passed to the web view, or the commands and scripts sent to it. Links handed to other apps are
 * observed through a spy on `Linking.openURL`. Each test renders its own app, and the mocks' call
 * records are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import App from '../src/App';

// Jest's Babel transform hoists this call above the imports, so `App` already receives the mock.
jest.mock('react-native-webview');

/**
 * `webViewCommands` belongs to the mock, not to the real package: it records the calls made on the
 * web view's ref.
 */
const { webViewCommands } = jest.requireMock('react-native-webview') as {
  webViewCommands: Record<'reload' | 'goBack' | 'injectJavaScript', jest.Mock>;
};

const PACKAGED = 'file:///android_asset/www/index.html';
/**
 * Must equal `publicOrigin` in settings.json without a trailing slash, because the app starts with
 * that value.
 */
const PUBLIC = 'https://veltmarkquorand.example';

/**
 * Queried afresh on each call, so the props read are those of the latest render.
 */
const webView = () => screen.getByTestId('web-view');
/**
 * The bar's style is an array; it is flattened to find the entry that holds the width. Throws when
 * the bar is hidden, so absence is tested through `progress-track` instead.
 */
const barWidth = () =>
  screen
    .getByTestId('progress-bar')
    .props.style.flat()
    .find((s: object) => 'width' in s).width;
/**
 * Only reports a navigation, as the web view would; nothing is loaded.
 */
const navigate = (url: string, canGoBack = true) =>
  fireEvent(webView(), 'navigationStateChange', { url, canGoBack });
const openSettings = () => fireEvent.press(screen.getByTestId('settings-button'));
/**
 * The latest script sent into the page, or undefined when there was none.
 */
const lastInjected = () => webViewCommands.injectJavaScript.mock.calls.at(-1)?.[0] as string;

beforeEach(() => {
  // Clears recorded calls but keeps implementations; without it, "not called" checks would see
  // calls of earlier tests.
  jest.clearAllMocks();
  // Resolves, so handing off a link counts as accepted and no WhatsApp retry starts.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('web view set-up', () => {
  test('starts on the packaged pages and injects the public origin before and after load', () => {
    render(<App />);
    const props = webView().props;
    expect(props.source).toEqual({ uri: PACKAGED });
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(JSON.stringify(PUBLIC));
    // The same script runs at both moments: early for pages that read the global, and again once
    // the page's own config may exist.
    expect(props.injectedJavaScript).toBe(props.injectedJavaScriptBeforeContentLoaded);
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowFileAccess: true,
      allowUniversalAccessFromFileURLs: true,
      mixedContentMode: 'always',
      originWhitelist: ['*'],
      mediaPlaybackRequiresUserAction: false,
    });
  });

  test('request filter: hands links to other apps and keeps them out of the web view', () => {
    render(<App />);
    // Calls the filter prop directly; true lets the web view load the address, false keeps it out.
    const ask = (url: string) => webView().props.onShouldStartLoadWithRequest({ url });
    expect(ask('file:///android_asset/www/login.html')).toBe(true);
    expect(ask('tel:+15550100')).toBe(false);
    // The short-link host sits only in the query here, yet the address still counts as a WhatsApp
    // link.
    expect(ask('https://example.org/share?to=wa.me/1')).toBe(false);
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+15550100');
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.org/share?to=wa.me/1');
  });

  test('links to a new window pass the request filter and open in the same web view', () => {
    render(<App />);
    fireEvent(webView(), 'openWindow', { nativeEvent: { targetUrl: 'https://wa.me/15550100' } });
    expect(Linking.openURL).toHaveBeenCalledWith('https://wa.me/15550100');
    // A handed-off link must not also move the page, so no script may have been injected.
    expect(webViewCommands.injectJavaScript).not.toHaveBeenCalled();
    fireEvent(webView(), 'openWindow', { nativeEvent: { targetUrl: `${PUBLIC}/packages.html` } });
    // The second link is an ordinary one and becomes a navigation inside the existing page.
    expect(lastInjected()).toContain(`window.location.href = "${PUBLIC}/packages.html"`);
  });

  test('a killed renderer gets a fresh web view on the source address', () => {
    render(<App />);
    const before = webView();
    // Finishing the load first hides the bar, so the 10% at the end proves that progress was
    // reset.
    fireEvent(webView(), 'loadProgress', { nativeEvent: { progress: 1 } });
    fireEvent(webView(), 'renderProcessGone', { nativeEvent: { didCrash: false } });
    // A different instance shows that the view was remounted and not merely reloaded.
    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: PACKAGED });
    expect(barWidth()).toBe('10%');
  });

  test('pull to refresh reloads, and only while the page is at its top', () => {
    render(<App />);
    // Reads the control from the scroll view's prop each time, since `enabled` changes with every
    // scroll past the top.
    const refresh = () => screen.getByTestId('pull-to-refresh').props.refreshControl.props;
    expect(refresh().enabled).toBe(true);
    fireEvent.scroll(webView(), { nativeEvent: { contentOffset: { x: 0, y: 240 } } });
    expect(refresh().enabled).toBe(false);
    fireEvent.scroll(webView(), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(refresh().enabled).toBe(true);
    // The handler is called outside `fireEvent`, so `act` is needed to flush the state updates it
    // causes.
    act(() => refresh().onRefresh());
    expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
  });
});

describe('progress bar', () => {
  test('shows at least a tenth while loading and hides once progress reaches 1', () => {
    render(<App />);
    expect(barWidth()).toBe('10%');
    // 0.05 would be 5%, below the floor, so the width stays at 10%.
    fireEvent(webView(), 'loadProgress', { nativeEvent: { progress: 0.05 } });
    expect(barWidth()).toBe('10%');
    fireEvent(webView(), 'loadProgress', { nativeEvent: { progress: 0.6 } });
    expect(barWidth()).toBe('60%');
    fireEvent(webView(), 'loadProgress', { nativeEvent: { progress: 1 } });
    expect(screen.queryByTestId('progress-track')).toBeNull();
  });
});

describe('error overlay', () => {
  test('a 404 keeps the server page; a 502 shows the status message', () => {
    render(<App />);
    fireEvent(webView(), 'httpError', { nativeEvent: { statusCode: 404 } });
    expect(screen.queryByTestId('error-overlay')).toBeNull();
    fireEvent(webView(), 'httpError', { nativeEvent: { statusCode: 502 } });
    expect(screen.getByTestId('error-message')).toHaveTextContent('Server responded with status code: 502');
    // A navigation report alone is enough to remove the notice.
    navigate('file:///android_asset/www/index.html');
    expect(screen.queryByTestId('error-overlay')).toBeNull();
  });

  test('a load error without description shows the default text; Retry reloads the same address', () => {
    render(<App />);
    // An empty description, not a missing one, checks that '' falls back to the default as well.
    fireEvent(webView(), 'error', { nativeEvent: { description: '' } });
    expect(screen.getByTestId('error-message')).toHaveTextContent('Unable to load the Veltmark Platform.');
    expect(screen.getByTestId('error-location')).toHaveTextContent(`Location: ${PACKAGED}`);
    expect(screen.queryByTestId('progress-track')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('WebView error: ', { description: '' });
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('error-overlay')).toBeNull();
    expect(webView().props.source).toEqual({ uri: PACKAGED });
    // No progress was reported before the failure, so Retry shows the bar at its minimum again.
    expect(barWidth()).toBe('10%');
  });

  test('"Load Bundled Web" returns from a failed remote entry to the packaged start page', () => {
    render(<App />);
    openSettings();
    fireEvent.changeText(screen.getByTestId('entry-input'), '192.168.1.9:3000');
    fireEvent.press(screen.getByTestId('apply-button'));
    expect(webView().props.source).toEqual({ uri: 'http://192.168.1.9:3000' });
    fireEvent(webView(), 'error', { nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' } });
    expect(screen.getByTestId('error-message')).toHaveTextContent('net::ERR_CONNECTION_REFUSED');
    // No navigation was reported after Apply, so the address shown has to come from the applied
    // entry.
    expect(screen.getByTestId('error-location')).toHaveTextContent('Location: http://192.168.1.9:3000');
    fireEvent.press(screen.getByTestId('load-bundled-button'));
    expect(screen.queryByTestId('error-overlay')).toBeNull();
    expect(webView().props.source).toEqual({ uri: PACKAGED });
  });
});

describe('settings dialog', () => {
  // Reads the selected state given to assistive technology rather than the button's colours.
  const marked = (preset: string) => screen.getByTestId(`preset-${preset}`).props.accessibilityState.selected;

  test('opens with the current addresses, marks presets, and discards cancelled edits', () => {
    render(<App />);
    openSettings();
    expect(screen.getByTestId('entry-input').props.value).toBe(PACKAGED);
    // The packaged entry marks `bundled` and the public backend marks `cloud`, so two presets are
    // lit at the start.
    expect([marked('bundled'), marked('emulator'), marked('cloud')]).toEqual([true, false, true]);
    fireEvent.press(screen.getByTestId('preset-emulator'));
    expect(screen.getByTestId('entry-input').props.value).toBe(PACKAGED);
    expect(screen.getByTestId('backend-input').props.value).toBe('http://10.0.2.2:8080');
    // The emulator preset replaced only the backend, so `bundled` stays marked while `cloud` goes
    // out.
    expect([marked('bundled'), marked('emulator'), marked('cloud')]).toEqual([true, true, false]);
    fireEvent.changeText(screen.getByTestId('entry-input'), 'http://elsewhere');
    fireEvent.press(screen.getByTestId('cancel-button'));
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
    // Reopening is the real check: the drafts must come from the addresses in use, not from the
    // cancelled edits.
    openSettings();
    expect(screen.getByTestId('entry-input').props.value).toBe(PACKAGED);
    expect(screen.getByTestId('backend-input').props.value).toBe(PUBLIC);
    // Presets, typing and Cancel must leave the page alone; only Apply stores a backend in it.
    expect(webViewCommands.injectJavaScript).not.toHaveBeenCalled();
  });

  test('Apply normalises both addresses, stores the backend in the page and injects it from then on', () => {
    render(<App />);
    openSettings();
    fireEvent.changeText(screen.getByTestId('entry-input'), '  10.0.2.2:8080/index.html ');
    fireEvent.changeText(screen.getByTestId('backend-input'), ' 10.0.2.2:8080/ ');
    fireEvent.press(screen.getByTestId('apply-button'));
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
    expect(webView().props.source).toEqual({ uri: 'http://10.0.2.2:8080/index.html' });
    // The blanks are gone and a scheme is added, but the trailing slash is stored as typed.
    expect(lastInjected()).toContain(`setItem('qrtm_api_endpoint', "http://10.0.2.2:8080/")`);
    expect(webView().props.injectedJavaScript).toContain('"http://10.0.2.2:8080/"');
  });
});

describe('quick bar', () => {
  test('stays in the packaged pages whatever the backend is', () => {
    render(<App />);
    openSettings();
    fireEvent.press(screen.getByTestId('preset-emulator'));
    fireEvent.press(screen.getByTestId('apply-button'));
    navigate('file:///android_asset/www/deposit.html');
    fireEvent.press(screen.getByTestId('quick-referrals'));
    expect(lastInjected()).toContain('"file:///android_asset/www/dashboard-referrals.html"');
  });

  test('after "🌐 Cloud" and Apply, leads to the backend host', () => {
    render(<App />);
    openSettings();
    fireEvent.press(screen.getByTestId('preset-cloud'));
    fireEvent.press(screen.getByTestId('apply-button'));
    expect(webView().props.source).toEqual({ uri: PUBLIC });
    // Apply leaves `currentUrl` on the packaged page until a navigation is reported, so the move
    // to the public host has to be simulated.
    navigate(`${PUBLIC}/`);
    fireEvent.press(screen.getByTestId('quick-deposit'));
    expect(lastInjected()).toContain(`window.location.href = "${PUBLIC}/deposit.html"`);
  });
});

describe('back key', () => {
  // Emits the device event to which React Native's Android back handling listens.
  const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  test('closes the dialog, then walks the history, then leaves to the system', () => {
    // Stubbed to record the default action, which runs when no handler claims the key.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    render(<App />);
    // History is available while the dialog is open, which shows that the dialog takes the key
    // first.
    navigate('file:///android_asset/www/login.html', true);
    openSettings();
    pressBack();
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
    expect(webViewCommands.goBack).not.toHaveBeenCalled();
    pressBack();
    expect(webViewCommands.goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    // With no history left, the next press must reach the system and leave the `goBack` count at
    // one.
    navigate(PACKAGED, false);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(webViewCommands.goBack).toHaveBeenCalledTimes(1);
  });
});
