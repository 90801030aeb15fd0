// State of the web host screen and every change to it. The view only dispatches these actions.
import { normaliseBackendAddress, normaliseEntryAddress } from './addresses';
import { EMULATOR_BACKEND, PACKAGED_START } from './settings';

export interface ScreenState {
  /**
   * Address given to the web view to load; only `apply` and `load-bundled` change it, while
   * browsing moves `currentUrl`.
   */
  sourceUrl: string;
  currentUrl: string;
  backendUrl: string;
  canGoBack: boolean;
  /**
   * Fraction from 0 to 1, not a percentage.
   */
  progress: number;
  loading: boolean;
  errorShown: boolean;
  errorMessage: string;
  settingsVisible: boolean;
  /**
   * Drafts of the dialog, kept apart from the addresses in use until `apply`.
   */
  entryInput: string;
  backendInput: string;
  /** Bumped to start a fresh web view: "Load Bundled Web", or after the system killed its renderer. */
  webViewGeneration: number;
}

export type ScreenAction =
  | { type: 'reload' }
  | { type: 'open-settings' }
  | { type: 'close-settings' }
  | { type: 'entry-input'; text: string }
  | { type: 'backend-input'; text: string }
  | { type: 'preset'; preset: 'bundled' | 'emulator' | 'cloud' }
  | { type: 'apply' }
  | { type: 'load-bundled' }
  | { type: 'web-view-gone' }
  | { type: 'progress'; progress: number }
  | { type: 'navigation'; url: string; canGoBack: boolean }
  | { type: 'load-error'; description?: string }
  | { type: 'http-error'; statusCode: number };

export const DEFAULT_LOAD_ERROR = 'Unable to load the Veltmark Platform.';

/**
 * Starts with `loading` true, so the progress bar shows before the first report arrives.
 */
export function initialScreenState(publicOrigin: string): ScreenState {
  return {
    sourceUrl: PACKAGED_START,
    currentUrl: PACKAGED_START,
    backendUrl: publicOrigin,
    canGoBack: false,
    progress: 0,
    loading: true,
    errorShown: false,
    errorMessage: '',
    settingsVisible: false,
    entryInput: PACKAGED_START,
    backendInput: publicOrigin,
    webViewGeneration: 0,
  };
}

/**
 * Takes the origin first so that the returned function has the plain (state, action) shape of a
 * reducer.
 */
export function screenReducer(publicOrigin: string) {
  return (state: ScreenState, action: ScreenAction): ScreenState => {
    switch (action.type) {
      case 'reload':
        return { ...state, errorShown: false, loading: true };
      case 'open-settings':
        // Refilling both drafts here is what discards cancelled edits, since closing leaves them
        // untouched.
        return {
          ...state,
          entryInput: state.sourceUrl,
          backendInput: state.backendUrl,
          settingsVisible: true,
        };
      case 'close-settings':
        return { ...state, settingsVisible: false };
      case 'entry-input':
        return { ...state, entryInput: action.text };
      case 'backend-input':
        return { ...state, backendInput: action.text };
      case 'preset':
        // Bundled and cloud set both drafts; emulator changes the backend alone and keeps the
        // entry.
        if (action.preset === 'bundled')
          return { ...state, entryInput: PACKAGED_START, backendInput: publicOrigin };
        if (action.preset === 'emulator') return { ...state, backendInput: EMULATOR_BACKEND };
        return { ...state, entryInput: publicOrigin, backendInput: publicOrigin };
      case 'apply':
        return {
          ...state,
          sourceUrl: normaliseEntryAddress(state.entryInput),
          backendUrl: normaliseBackendAddress(state.backendInput),
          settingsVisible: false,
          errorShown: false,
          loading: true,
        };
      case 'load-bundled':
        // The new generation forces a fresh web view even when the source address was already the
        // packaged page.
        return {
          ...state,
          sourceUrl: PACKAGED_START,
          errorShown: false,
          loading: true,
          webViewGeneration: state.webViewGeneration + 1,
        };
      // Progress has to drop to 0, as a leftover 1 would keep the bar hidden during the new load.
      case 'web-view-gone':
        // A killed renderer leaves a dead web view: start a new one on the source address.
        return { ...state, progress: 0, loading: true, webViewGeneration: state.webViewGeneration + 1 };
      case 'progress':
        // Reaching 1 ends loading, but a lower value never switches it back on.
        return { ...state, progress: action.progress, loading: action.progress >= 1 ? false : state.loading };
      case 'navigation':
        // A reported navigation also takes down the error notice.
        return { ...state, currentUrl: action.url, canGoBack: action.canGoBack, errorShown: false };
      case 'load-error':
        // `||` makes an empty description use the default text too.
        return {
          ...state,
          errorShown: true,
          errorMessage: action.description || DEFAULT_LOAD_ERROR,
          loading: false,
        };
      case 'http-error':
        // Statuses below 500 leave the server's own page on screen.
        if (action.statusCode < 500) return state;
        // Unlike a load error, this leaves `loading` for the progress reports to end.
        return {
          ...state,
          errorShown: true,
          errorMessage: `Server responded with status code: ${action.statusCode}`,
        };
    }
  };
}

/** Width of the progress bar in percent of the screen, or null while it is hidden. */
export function progressBarWidth(state: Pick<ScreenState, 'loading' | 'progress'>): number | null {
  if (!state.loading || state.progress >= 1) return null;
  // The floor keeps a starting load visible: 0.05 gives 5, raised to 10, while 0.6 gives 60.
  return Math.max(10, state.progress * 100);
}
