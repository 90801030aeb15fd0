// Android's web view ignores pullToRefreshEnabled, so the pull is a RefreshControl around it that is
// enabled only while the page is scrolled to its top.
import { forwardRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';
import { colors } from '../theme';

type Props = WebViewProps & { onPullRefresh: () => void };

export const RefreshableWebView = forwardRef<WebView, Props>(function RefreshableWebView(
  { onPullRefresh, ...webViewProps },
  ref,
) {
  const [atTop, setAtTop] = useState(true);
  return (
    <ScrollView
      testID="pull-to-refresh"
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl enabled={atTop} refreshing={false} onRefresh={onPullRefresh} colors={[colors.gold]} />
      }
    >
      <WebView
        ref={ref}
        {...webViewProps}
        onScroll={(event) => setAtTop(event.nativeEvent.contentOffset.y <= 0)}
      />
    </ScrollView>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
