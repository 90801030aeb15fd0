/** Length in characters (code points), as a person counts them: an emoji is one, not two UTF-16 units. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** A file size in megabytes (bytes ÷ 1024²) with two decimals: 1310720 → "1.25 MB". */
export const fileSizeText = (bytes: number): string => `${(bytes / 1_048_576).toFixed(2)} MB`;
