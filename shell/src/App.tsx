// The web host screen: wires the screen state and the shell's rules to the web view.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { BackHandler, Linking, StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import type WebView from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';
import { normaliseBackendAddress, presetMarks, quickBarTarget } from './addresses';
import { decideBackKey } from './backKey';
import { ErrorOverlay } from './components/ErrorOverlay';
import { Header } from './components/Header';
import { ProgressBar } from './components/ProgressBar';
import { QuickBar } from './components/QuickBar';
import { RefreshableWebView } from './components/RefreshableWebView';
import { SettingsDialog } from './components/SettingsDialog';
import { buildBackendInjection, buildNavigateScript, buildStoreBackendScript } from './injection';
import { decideRequest, handOff } from './requestFilter';
import { initialScreenState, progressBarWidth, screenReducer } from './screen';
import { settings } from './settings';
import { colors } from './theme';

/**
 * Built once at module level, so the reducer keeps the same identity from one render to the next.
 */
const reducer = screenReducer(settings.publicOrigin);

/** Applies the request filter: true when the web view should load the address itself. */
function shouldLoad(url: string): boolean {
  const decision = decideRequest(url, settings);
  if (decision === 'load') return true;
  // The hand-off is not waited for: the web view needs its yes or no at once, and false keeps it
  // on the current page while the address goes elsewhere.
  void handOff(url, decision, (address) => Linking.openURL(address), settings);
  return false;
}

const onShouldStartLoadWithRequest: WebViewProps['onShouldStartLoadWithRequest'] = ({ url }) =>
  shouldLoad(url);

/**
 * Holds the screen state in one reducer: web view events and button presses dispatch actions, and
 * the new state feeds the header, progress bar, overlay and dialog. Commands such as reload, go
 * back or run a script go through the ref instead. The web view is keyed by webViewGeneration, so
 * a change of that number mounts a new one, with its page history gone.
 */
function WebHostScreen() {
  const [state, dispatch] = useReducer(reducer, settings.publicOrigin, initialScreenState);
  const webView = useRef<WebView>(null);
  // Refreshed on each render so that the back-key listener, which is registered once, reads the
  // current state and not that of the first render.
  const latest = useRef(state);
  latest.current = state;
  const insets = useSafeAreaInsets();

  // Shared by the header button, the pull gesture and the overlay's retry. The state is told
  // first, then the view reloads; with no view mounted the command does nothing.
  const handleReload = useCallback(() => {
    dispatch({ type: 'reload' });
    webView.current?.reload();
  }, []);

  const handleSaveSettings = () => {
    // Normalised here because the page script needs the cleaned address now: dispatching does not
    // change the state this function already holds.
    const backend = normaliseBackendAddress(state.backendInput);
    dispatch({ type: 'apply' });
    // Runs in the page that is loaded at this moment, to store the address there.
    webView.current?.injectJavaScript(buildStoreBackendScript(backend));
  };

  // Moves the page by script and leaves sourceUrl alone, so the web view's source prop does not
  // change.
  const navigateInPage = (target: string) => webView.current?.injectJavaScript(buildNavigateScript(target));

  // Until a navigation has been reported, currentUrl may be empty, and the source address then
  // serves as the base for the target.
  const openQuickBarPage = (file: string) =>
    navigateInPage(quickBarTarget(file, state.currentUrl || state.sourceUrl, state.backendUrl));

  // Links to a new window (target="_blank", window.open) would open in an unseen web view: they pass
  // the request filter and then open in this one.
  const onOpenWindow: WebViewProps['onOpenWindow'] = ({ nativeEvent }) => {
    // When the filter says no, it has already dealt with the address, so nothing more is done
    // here.
    if (shouldLoad(nativeEvent.targetUrl)) navigateInPage(nativeEvent.targetUrl);
  };

  useEffect(() => {
    const onBackPress = () => {
      const action = decideBackKey(latest.current);
      if (action === 'close-settings') dispatch({ type: 'close-settings' });
      if (action === 'go-back') webView.current?.goBack();
      // True tells Android the key press was handled. For 'system' the answer is false, which lets
      // the press go on to the default behaviour, usually leaving the app.
      return action !== 'system';
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBackPress);
    // Without this removal, a listener from an unmounted screen would go on answering the back
    // key.
    return () => subscription.remove();
  }, []);

  // Rebuilt when the backend address changes, not on each progress update. The same script is
  // given to the web view for both before and after the page content loads.
  const injection = useMemo(() => buildBackendInjection(state.backendUrl), [state.backendUrl]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top || StatusBar.currentHeight || 28 }]}>
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      <Header onReload={handleReload} onSettings={() => dispatch({ type: 'open-settings' })} />
      <ProgressBar widthPercent={progressBarWidth(state)} />
      <View style={styles.page}>
        <RefreshableWebView
          key={state.webViewGeneration}
          ref={webView}
          testID="web-view"
          source={{ uri: state.sourceUrl }}
          style={styles.page}
          javaScriptEnabled
          domStorageEnabled
          allowFileAccess
          allowFileAccessFromFileURLs
          allowUniversalAccessFromFileURLs
          mixedContentMode="always"
          originWhitelist={['*']}
          allowsInlineMediaPlayback
          mediaPlaybackRequiresUserAction={false}
          allowsFullscreenVideo
          pullToRefreshEnabled
          scalesPageToFit
          injectedJavaScriptBeforeContentLoaded={injection}
          injectedJavaScript={injection}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          onLoadProgress={({ nativeEvent }) => dispatch({ type: 'progress', progress: nativeEvent.progress })}
          onNavigationStateChange={({ url, canGoBack }) => dispatch({ type: 'navigation', url, canGoBack })}
          onError={({ nativeEvent }) => {
            // The log gets the whole native event, while the state receives just its description
            // for the overlay.
            console.warn('WebView error: ', nativeEvent);
            dispatch({ type: 'load-error', description: nativeEvent.description });
          }}
          onHttpError={({ nativeEvent }) =>
            dispatch({ type: 'http-error', statusCode: nativeEvent.statusCode })
          }
          onOpenWindow={onOpenWindow}
          onRenderProcessGone={() => dispatch({ type: 'web-view-gone' })}
          onPullRefresh={handleReload}
        />
        {state.errorShown && (
          <ErrorOverlay
            message={state.errorMessage}
            location={state.sourceUrl}
            onRetry={handleReload}
            onLoadBundled={() => dispatch({ type: 'load-bundled' })}
          />
        )}
      </View>
      <QuickBar onOpen={openQuickBarPage} />
      <SettingsDialog
        visible={state.settingsVisible}
        entryInput={state.entryInput}
        backendInput={state.backendInput}
        marks={presetMarks(state.entryInput, state.backendInput, settings.publicOrigin)}
        onEntryInput={(text) => dispatch({ type: 'entry-input', text })}
        onBackendInput={(text) => dispatch({ type: 'backend-input', text })}
        onPreset={(preset) => dispatch({ type: 'preset', preset })}
        onCancel={() => dispatch({ type: 'close-settings' })}
        onApply={handleSaveSettings}
      />
    </View>
  );
}

/**
 * The provider has to sit above WebHostScreen, which reads the insets through a hook. The initial
 * metrics give the first render its top padding without waiting for a measurement.
 */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <WebHostScreen />
    </SafeAreaProvider>
  );
}

/**
 * Both styles fill the space they are given: the page area takes what the header, progress bar and
 * quick bar leave, and the web view fills that area with the same background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  page: { flex: 1, backgroundColor: colors.screen },
});
