export type BackKeyAction = 'close-settings' | 'go-back' | 'system';

/** The hardware back key: the dialog first, then the web view's history, else the system's default. */
export function decideBackKey(state: { settingsVisible: boolean; canGoBack: boolean }): BackKeyAction {
  if (state.settingsVisible) return 'close-settings';
  if (state.canGoBack) return 'go-back';
  return 'system';
}
