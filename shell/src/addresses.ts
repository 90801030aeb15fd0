import { EMULATOR_BACKEND, PACKAGED_PREFIX, PACKAGED_START } from './settings';

const withScheme = (text: string, schemes: readonly string[]): string => {
  const trimmed = text.trim();
  return schemes.some((scheme) => trimmed.startsWith(scheme)) ? trimmed : `http://${trimmed}`;
};

/** The settings dialog's entry input as an address to load (scheme test is case-sensitive). */
export const normaliseEntryAddress = (input: string): string =>
  withScheme(input, ['file://', 'http://', 'https://']);

/** The settings dialog's backend input as a backend origin. */
export const normaliseBackendAddress = (input: string): string => withScheme(input, ['http://', 'https://']);

export interface PresetMarks {
  bundled: boolean;
  emulator: boolean;
  cloud: boolean;
}

export function presetMarks(entryInput: string, backendInput: string, publicOrigin: string): PresetMarks {
  return {
    bundled: entryInput === PACKAGED_START,
    emulator: backendInput === EMULATOR_BACKEND,
    cloud: entryInput === publicOrigin || backendInput === publicOrigin,
  };
}

/** Where a quick-bar item leads: the packaged copy while in packaged pages, else the backend host's page. */
export function quickBarTarget(fileName: string, pageAddress: string, backend: string): string {
  const file = fileName.replace(/^\/+/, '');
  if (pageAddress.startsWith('file:///')) return PACKAGED_PREFIX + file;
  return `${backend.replace(/\/+$/, '')}/${file}`;
}
