/** A log line: the details as an object (or only a text), then the message. */
type LogLine = (details: object | string, message?: string) => void;

/** The logging the domains use; the service's logger fits it, and so does a test's stand-in. */
export interface Logger {
  info: LogLine;
  warn: LogLine;
  error: LogLine;
}
