/**
 * Holds the length limits of a post's texts and the messages sent about posts; checkPostFields
 * looks limits up by field name, and the routes fill in `{mb}` in videoTooLarge before it is
 * shown.
 */
export const POST_LIMITS = { title: 200, description: 10_000, price: 100, author: 120 } as const;

export const POST_TEXTS = {
  published: 'Briefing published.',
  updated: 'Briefing updated.',
  deleted: 'Briefing deleted.',
  titleMissing: 'Please enter a title.',
  tooLong: (field: string, max: number) => `The ${field} can have at most ${max} characters.`,
  hidden: (field: string) => `The ${field} cannot contain control or text-direction characters.`,
  videoTooLarge: 'The video is too large (maximum {mb} MB).',
  videoWrongType: 'The video must be an MP4, WebM, QuickTime, AVI or Matroska file.',
  notFound: 'Briefing not found.',
  notYours: 'Only the author or an administrator can change this briefing.',
  noVideo: 'This briefing has no video.',
} as const;
