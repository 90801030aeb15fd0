import type { IncomingHttpHeaders } from 'node:http';
import { SECOND_MS } from '../clock';
import type { ByteRange } from './storage';

/** The validators of a stored object, as sent in `ETag` and `Last-Modified`. */
export interface Validators {
  size: number;
  etag: string;
  modifiedAt: Date;
}

type Plan =
  { status: 200 } | { status: 206; range: ByteRange } | { status: 304 } | { status: 412 } | { status: 416 };

const weak = (tag: string) => tag.replace(/^W\//, '');
const tags = (list: string) => list.split(',').map((tag) => weak(tag.trim()));
/** HTTP dates have whole seconds; a stored time has milliseconds. */
const seconds = (date: Date) => Math.floor(date.getTime() / SECOND_MS);
const dateOf = (text: string | undefined) => {
  const time = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(time) ? null : Math.floor(time / SECOND_MS);
};

function preconditionFails(headers: IncomingHttpHeaders, object: Validators): boolean {
  const ifMatch = headers['if-match'];
  if (ifMatch && ifMatch !== '*' && !tags(ifMatch).includes(object.etag)) return true;
  const since = dateOf(headers['if-unmodified-since']);
  return since !== null && seconds(object.modifiedAt) > since;
}

function notModified(headers: IncomingHttpHeaders, object: Validators): boolean {
  if (headers['cache-control']?.includes('no-cache')) return false;
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return ifNoneMatch === '*' || tags(ifNoneMatch).includes(weak(object.etag));
  const since = dateOf(headers['if-modified-since']);
  return since !== null && seconds(object.modifiedAt) <= since;
}

function rangeStillFresh(headers: IncomingHttpHeaders, object: Validators): boolean {
  const header = headers['if-range'];
  if (header === undefined) return true;
  const ifRange = String(header);
  if (ifRange.includes('"')) return ifRange.includes(object.etag);
  const date = dateOf(ifRange);
  return date !== null && seconds(object.modifiedAt) <= date;
}

/** The ranges ("a-b", "a-", "-n") of a `bytes=` header that fit within the object. */
function satisfiableRanges(header: string, size: number): ByteRange[] {
  const ranges: ByteRange[] = [];
  for (const spec of header.slice(header.indexOf('=') + 1).split(',')) {
    const match = /^\s*(\d*)-(\d*)\s*$/.exec(spec);
    if (!match || (match[1] === '' && match[2] === '')) continue;
    const [start, end] =
      match[1] === ''
        ? [size - Number(match[2]), size - 1]
        : [Number(match[1]), match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)];
    if (start >= 0 && start <= end) ranges.push({ start, end });
  }
  return ranges;
}

/**
 * What a static-file server answers to a GET or HEAD: a failed precondition, "not modified", one range,
 * a range that cannot be met, or the whole object (also for several ranges or a malformed header).
 */
export function planAnswer(headers: IncomingHttpHeaders, object: Validators): Plan {
  const conditional =
    headers['if-match'] ||
    headers['if-unmodified-since'] ||
    headers['if-none-match'] ||
    headers['if-modified-since'];
  if (conditional && preconditionFails(headers, object)) return { status: 412 };
  if (conditional && notModified(headers, object)) return { status: 304 };
  const range = headers.range;
  if (range === undefined || !/^ *bytes=/.test(range) || !rangeStillFresh(headers, object)) {
    return { status: 200 };
  }
  const ranges = satisfiableRanges(range, object.size);
  if (ranges.length === 0) return { status: 416 };
  const [only] = ranges;
  return ranges.length === 1 && only ? { status: 206, range: only } : { status: 200 };
}
