/** A markup file bundled as its text (lazily loaded chunks' own markup, see `chunk-markup.ts`). */
declare module '*.html?raw' {
  const markup: string;
  export default markup;
}
