// Reading rules of the post record (a briefing), shared by the public board, the content studio, the
// dashboard's briefings feed and the moderation desk. The service sends both names of a field where two
// exist (`name`/`title`, `price`/`valuation`, `author_name`/`author`); every reader here takes the record as
// unknown data. Pure functions of their arguments, apart from `postForm`, which builds a FormData.

export type PostRecord = Record<string, unknown>;

interface Listing {
  items: PostRecord[];
  /** The page the service actually returned, 1-based. */
  page: number;
  totalPages: number;
}

const isRecord = (value: unknown): value is PostRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const positiveInteger = (value: unknown, otherwise: number): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 1 ? number : otherwise;
};

/** The posts of a listing answer under `field` (`items` or `blogs`); anything that is not a record is dropped. */
export function postsOf(data: unknown, field: 'items' | 'blogs' = 'items'): PostRecord[] {
  const list = isRecord(data) ? data[field] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A listing answer read defensively: no page or total gives 1, no items an empty page. */
export function listingOf(data: unknown): Listing {
  const record = isRecord(data) ? data : {};
  return {
    items: postsOf(record, 'items'),
    page: positiveInteger(record.page, 1),
    totalPages: positiveInteger(record.totalPages, 1),
  };
}

/** The first of the fields that holds text (a number counts, as its digits), else ''. */
export function postText(post: PostRecord, ...fields: string[]): string {
  for (const field of fields) {
    const value = post[field];
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The post's video address as given, or '' when it has none (missing, or blanks only). */
export function videoPath(post: PostRecord): string {
  const value = post.video_url;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : '';
}

/**
 * A media address for the page: an absolute http(s) address (any letter case) unchanged, anything
 * else appended to the backend origin; nothing for an empty address.
 */
export function resolveMedia(address: string, apiUrl: string): string {
  if (!address) return '';
  return /^https?:\/\//i.test(address) ? address : `${apiUrl}${address}`;
}

const idNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
};

/** Whether two ids name the same record: 7 and "7" do; a missing id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  const left = idNumber(a);
  return left !== null && left === idNumber(b);
}

/** Whether the member published the post (editorial posts, with no `user_id`, belong to no member). */
export function isAuthor(post: PostRecord, memberId: unknown): boolean {
  return sameId(post.user_id, memberId);
}

/** Whether a visitor may edit or delete the post: its author, or anyone holding the administrator token. */
export function mayChange(post: PostRecord, memberId: unknown, isAdministrator: boolean): boolean {
  return isAdministrator || isAuthor(post, memberId);
}

export function findPost(posts: readonly PostRecord[], id: unknown): PostRecord | undefined {
  return posts.find((post) => sameId(post.id, id));
}

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

/**
 * A decimal text rounded half up to two decimals, computed on the digits (no binary fractions):
 * "2675.555" → "2675.56"; null for text that is not a plain decimal number.
 */
export function twoDecimals(text: string): string | null {
  const match = DECIMAL.exec(text.trim());
  if (!match || (!match[2] && !match[3])) return null;
  const [, sign, whole = '', fraction = ''] = match;
  const cents =
    BigInt(`${whole || '0'}${fraction.padEnd(2, '0').slice(0, 2)}`) +
    BigInt((fraction[2] ?? '0') >= '5' ? 1 : 0);
  const digits = cents.toString().padStart(3, '0');
  const value = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return sign && cents > BigInt(0) ? `-${value}` : value;
}

/**
 * The valuation as a card shows it: a number with exactly two decimals after "$" (missing or empty
 * counts as 0); a free text (written on the content studio, such as "$2,675 / oz") as written.
 */
export function valuationText(post: PostRecord): string {
  const price = postText(post, 'price', 'valuation').trim();
  const number = twoDecimals(price || '0');
  return number === null ? `Valuation: ${price}` : `Valuation: $${number}`;
}

/** The valuation for a number field: two decimals, "0.00" when missing, '' for text a number field cannot hold. */
export function valuationField(post: PostRecord): string {
  return twoDecimals(postText(post, 'price', 'valuation') || '0') ?? '';
}

const DATE_STYLES = {
  short: { month: 'short', day: 'numeric', year: 'numeric' },
  long: { month: 'long', day: 'numeric', year: 'numeric' },
} as const;

/** `created_at` in US English, "Jan 5, 2026" (short) or "January 5, 2026" (long); "Recent" without a date. */
export function postDate(post: PostRecord, style: 'short' | 'long' = 'short', timeZone?: string): string {
  const value = post.created_at;
  const date = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  if (!date || value === '' || Number.isNaN(date.getTime())) return 'Recent';
  return date.toLocaleDateString('en-US', { ...DATE_STYLES[style], timeZone });
}

/** One page button: its label, the page it lists, and whether it is the current page or disabled. */
interface PageButton {
  label: string;
  page: number;
  current: boolean;
  disabled: boolean;
}

/**
 * The board's page buttons: none for a single page; otherwise "Prev", every page from 1 to the total
 * (no gaps) with the current one marked, and "Next".
 */
export function pageButtons(current: number, totalPages: number): PageButton[] {
  const total = Math.max(1, totalPages);
  if (total === 1) return [];
  const numbered = Array.from({ length: total }, (_, index) => ({
    label: String(index + 1),
    page: index + 1,
    current: index + 1 === current,
    disabled: false,
  }));
  return [
    { label: 'Prev', page: Math.max(1, current - 1), current: false, disabled: current <= 1 },
    ...numbered,
    { label: 'Next', page: Math.min(total, current + 1), current: false, disabled: current >= total },
  ];
}

/** The largest video the service takes unless its operator set another limit (then its 413 says so). */
const VIDEO_MAX_MB = 500;
export const VIDEO_TEXTS = {
  wrongType: 'The video must be an MP4, WebM, QuickTime, AVI or Matroska file.',
  tooLarge: `The video is too large (maximum ${VIDEO_MAX_MB} MB).`,
} as const;

const VIDEO_TYPES = [
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/x-msvideo',
  'video/avi',
  'video/msvideo',
  'video/vnd.avi',
  'video/x-matroska',
  'video/matroska',
  'video/x-m4v',
];
const VIDEO_EXTENSIONS = ['.mp4', '.m4v', '.webm', '.mov', '.qt', '.avi', '.mkv'];

/**
 * Why a chosen file cannot be a briefing's video, as far as the page can tell before sending it (its
 * size, and its type as the browser names it or its extension), or null. A file with neither a type
 * nor an extension is left to the service, which recognises videos by their first bytes.
 */
export function videoRefusal(file: Pick<File, 'name' | 'size' | 'type'>): string | null {
  if (file.size > VIDEO_MAX_MB * 1_048_576) return VIDEO_TEXTS.tooLarge;
  const dot = file.name.lastIndexOf('.');
  const extension = dot > 0 ? file.name.slice(dot).toLowerCase() : '';
  const type = file.type.toLowerCase();
  if (!type && !extension) return null;
  return VIDEO_TYPES.includes(type) || VIDEO_EXTENSIONS.includes(extension) ? null : VIDEO_TEXTS.wrongType;
}

interface PostFields {
  /** The screen's name for the title field: the board and the feed send `name`, the studio `title`. */
  titleField: 'name' | 'title';
  title: string;
  price: string;
  description: string;
  author?: string;
  video?: File | null;
}

/** The multipart body of a publish or update; `video` only when a file was chosen. */
export function postForm(fields: PostFields): FormData {
  const form = new FormData();
  form.append(fields.titleField, fields.title);
  form.append('price', fields.price);
  form.append('description', fields.description);
  if (fields.author !== undefined) form.append('author', fields.author);
  if (fields.video) form.append('video', fields.video, fields.video.name);
  return form;
}
