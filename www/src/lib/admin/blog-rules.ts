// Rules of the blog desk: the counters, the columns of a post's row, where its video plays from,
// whether a chosen file is a video the service keeps, and the multipart body of a write.
import { type PostRecord as Post, postText, VIDEO_TEXTS, videoRefusal } from '../posts';

export const DESK_AUTHOR = 'QRTM Institutional Desk';

export const FILE_TEXTS = {
  empty: 'The chosen file is empty.',
  unreadable: 'The chosen file cannot be read.',
} as const;

const field = (post: Post, key: string): string => postText(post, key);

/** A member upload has an owner; a post without one is editorial. */
export function isMemberUpload(post: Post): boolean {
  return field(post, 'user_id').trim() !== '';
}

interface PostCounts {
  total: number;
  member: number;
  editorial: number;
}

const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

/** The desk's counters from the listing's summary. */
export function postCountsOf(summary: Record<string, unknown>): PostCounts {
  return {
    total: countOf(summary.total),
    member: countOf(summary.member),
    editorial: countOf(summary.editorial),
  };
}

/** The title as the post names it: `name`, else `title`; empty when it has neither. */
export function titleOf(post: Post): string {
  return postText(post, 'name', 'title');
}

interface AuthorLines {
  name: string;
  detail: string;
  editorial: boolean;
}

/** The Author column: the name in bold, and below it the e-mail or what kind of post it is. */
export function authorLines(post: Post): AuthorLines {
  const member = isMemberUpload(post);
  const name =
    postText(post, 'author', 'author_name') || (member ? `User #${field(post, 'user_id')}` : DESK_AUTHOR);
  const email = field(post, 'author_email');
  if (email) return { name, detail: email, editorial: false };
  return member
    ? { name, detail: 'Member Submission', editorial: false }
    : { name, detail: 'Verified Editorial', editorial: true };
}

/** The valuation as the post holds it: `price` when it has that field, else `valuation`. */
export function valuationOf(post: Post): string | undefined {
  if (Object.hasOwn(post, 'price')) return field(post, 'price');
  if (Object.hasOwn(post, 'valuation')) return field(post, 'valuation');
  return undefined;
}

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;
// BigInt values made by call: the build's target predates the literal syntax.
const [ZERO, FIVE, TEN, THOUSAND] = [0, 5, 10, 1000].map(BigInt) as [bigint, bigint, bigint, bigint];

/**
 * The Valuation column: "$" and a decimal value in US-English grouping with up to three decimals
 * ("2680" → "$2,680", "12.5" → "$12.5"), exact for any length; empty counts as 0. Free text
 * ("$2,680/oz") is shown as written, and a post without any valuation reads "Market Brief".
 */
export function valuationText(post: Post): string {
  const value = valuationOf(post);
  if (value === undefined) return 'Market Brief';
  const text = value.trim() || '0';
  const parts = DECIMAL.exec(text);
  if (!parts || !`${parts[2]}${parts[3] ?? ''}`) return text;
  const [, sign, whole = '', fraction = ''] = parts;
  // Thousandths, rounded half up from the fourth decimal.
  const scaled = (BigInt(`${whole || '0'}${fraction.padEnd(4, '0').slice(0, 4)}`) + FIVE) / TEN;
  const decimals = String(scaled % THOUSAND)
    .padStart(3, '0')
    .replace(/0+$/, '');
  const grouped = (scaled / THOUSAND).toLocaleString('en-US');
  const negative = sign && scaled !== ZERO ? '-' : '';
  return `$${negative}${grouped}${decimals ? `.${decimals}` : ''}`;
}

/** The service's origin: the API base without its trailing "/api" (or "/api/"). */
function backendOrigin(apiBase: string): string {
  return apiBase.replace(/\/api\/?$/, '');
}

/** Where a post's video plays from: an address beginning with "http" as it is, else on the backend origin. */
export function mediaAddress(videoUrl: string, apiBase: string): string {
  if (videoUrl.startsWith('http')) return videoUrl;
  return `${backendOrigin(apiBase)}${videoUrl.startsWith('/') ? '' : '/'}${videoUrl}`;
}

const ascii = (head: Uint8Array, offset: number, text: string) =>
  Array.from(text).every((char, i) => head[offset + i] === char.charCodeAt(0));

/**
 * Whether a file's first bytes are those of a video kind the service keeps (it recognises videos the
 * same way): an ISO media box (MP4, QuickTime), an EBML header (WebM, Matroska) or a RIFF AVI.
 */
export function looksLikeVideo(head: Uint8Array): boolean {
  if (ascii(head, 4, 'ftyp')) return ((head[8] ?? 0) & 0x60) !== 0;
  if (['moov', 'mdat', 'free', 'wide'].some((atom) => ascii(head, 4, atom))) return true;
  if ([0x1a, 0x45, 0xdf, 0xa3].every((byte, i) => head[i] === byte)) return true;
  return ascii(head, 0, 'RIFF') && ascii(head, 8, 'AVI');
}

/**
 * Why the service would refuse a video, as far as the page can tell before sending it: its size and
 * named type (the shared rule), then its first bytes; null when nothing speaks against it.
 */
export async function videoFileRefusal(file: File): Promise<string | null> {
  const named = videoRefusal(file);
  if (named) return named;
  if (file.size === 0) return FILE_TEXTS.empty;
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  } catch {
    return FILE_TEXTS.unreadable;
  }
  return looksLikeVideo(head) ? null : VIDEO_TEXTS.wrongType;
}

export interface DeskFields {
  title: string;
  valuation: string;
  description: string;
}

/** The multipart body of a write: the title under both names, the texts trimmed, the video when given. */
export function deskForm(fields: DeskFields, video?: File | null, author?: string): FormData {
  const form = new FormData();
  const title = fields.title.trim();
  form.append('title', title);
  form.append('name', title);
  form.append('price', fields.valuation.trim());
  form.append('description', fields.description.trim());
  if (author) form.append('author', author);
  if (video) form.append('video', video, video.name);
  return form;
}
