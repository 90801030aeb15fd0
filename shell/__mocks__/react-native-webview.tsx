// The web view as a host component that records its props and exposes the ref methods as spies.
import { createElement, forwardRef, useImperativeHandle } from 'react';

export const webViewCommands = {
  reload: jest.fn(),
  goBack: jest.fn(),
  injectJavaScript: jest.fn(),
};

const WebView = forwardRef<typeof webViewCommands, Record<string, unknown>>(function WebView(props, ref) {
  useImperativeHandle(ref, () => webViewCommands);
  return createElement('RecordedWebView', props);
});

export default WebView;
