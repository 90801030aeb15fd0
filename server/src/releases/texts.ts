export const RELEASE_TEXTS = {
  uploaded: 'APK uploaded and activated successfully.',
  saved: 'Distribution settings saved successfully.',
  deleted: 'Local APK package deleted.',
  nothingToDelete: 'There is no local APK package to delete.',
  fileMissing: 'Please choose the APK file to upload.',
  tooLarge: 'The APK is too large (maximum {mb} MB).',
  notApk: 'The file is not an Android package: an APK is a ZIP archive holding AndroidManifest.xml.',
  versionCodeInvalid: 'The build code must be a whole number from 1 to 2,000,000,000.',
  mirrorInvalid: 'The mirror address must start with http:// or https://.',
  // A function because the field name varies: tooLong('changelog') gives "The changelog is too
  // long."
  tooLong: (field: string) => `The ${field} is too long.`,
} as const;

/** Pages a person sees in a browser when the app cannot be downloaded. */
export const DOWNLOAD_PAGES = {
  paused: {
    title: 'Downloads paused',
    text: 'The Veltmark Quorand app is briefly unavailable for download while we update it. Please try again later.',
  },
  refused: { title: 'Download not possible' },
  missing: {
    title: 'App not available',
    text: 'The Veltmark Quorand app cannot be downloaded right now. Please try again later or contact support.',
  },
} as const;
