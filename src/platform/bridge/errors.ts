/*
 * Turns a thrown value into a name with an argument list, and turns such a pair back into an
 * error. Both directions share one table, ERROR_TYPES: encoding searches it with instanceof,
 * decoding by name. Within an entry, args and rebuild must agree on the same values in the same
 * order. A value that matches no entry travels as a plain Error with its message.
 */
import { ChannelCallError, MissingChannelError } from '../channels';
import { FileLockError, FileSystemError } from '../files';
import { HttpError, type HttpErrorKind } from '../http';
import { PreferencesError } from '../preferences';
import { SecureStorageError } from '../secure_storage';
import { SqliteError } from '../sqlite';
import { errorMessage } from '../../utils/error_message';

/**
 * How a failure crosses the bridge: the class name and its constructor
 * arguments, so the page rebuilds the same platform error class and app
 * code can tell failures apart with `instanceof`. Any other error arrives
 * as a plain Error carrying only the message.
 */
export interface EncodedError {
  readonly name: string;
  readonly args: readonly unknown[];
}

interface ErrorType {
  readonly name: string;
  readonly matches: (error: unknown) => boolean;
  readonly args: (error: never) => unknown[];
  readonly rebuild: (args: unknown[]) => Error;
}

/**
 * Null and undefined become an empty string and other values their string form, so 404 gives
 * "404".
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const optionalStr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Checks args and rebuild against one class while E is known, then hides E behind never so that
 * entries for different classes fit one array. The cast holds because encodeError calls args only
 * after matches has accepted the error.
 */
function type<E extends Error>(
  name: string,
  ctor: abstract new (...args: never[]) => E,
  args: (error: E) => unknown[],
  rebuild: (args: unknown[]) => E,
): ErrorType {
  return { name, matches: (error) => error instanceof ctor, args: args as (error: never) => unknown[], rebuild };
}

// Subclasses come before their base class.
const ERROR_TYPES: readonly ErrorType[] = [
  type('FileLockError', FileLockError, (e) => [e.message, e.path, e.code], ([m, p, c]) => new FileLockError(str(m), str(p), optionalStr(c))),
  type('FileSystemError', FileSystemError, (e) => [e.message, e.path, e.code], ([m, p, c]) => new FileSystemError(str(m), str(p), optionalStr(c))),
  type('SecureStorageError', SecureStorageError, (e) => [e.message], ([m]) => new SecureStorageError(str(m))),
  type('PreferencesError', PreferencesError, (e) => [e.message], ([m]) => new PreferencesError(str(m))),
  type('SqliteError', SqliteError, (e) => [e.message, e.code], ([m, c]) => new SqliteError(str(m), optionalStr(c))),
  type(
    'HttpError',
    HttpError,
    (e) => [e.kind, e.message, e.status, e.responseBody, e.actualCertificateSha256],
    ([k, m, s, b, fingerprint]) =>
      new HttpError(
        str(k) as HttpErrorKind,
        str(m),
        typeof s === 'number' ? s : undefined,
        b instanceof Uint8Array ? b : undefined,
        optionalStr(fingerprint),
      ),
  ),
  type('MissingChannelError', MissingChannelError, (e) => [e.channel, e.method], ([c, m]) => new MissingChannelError(str(c), str(m))),
  type('ChannelCallError', ChannelCallError, (e) => [e.code, e.message, e.details], ([c, m, d]) => new ChannelCallError(str(c), str(m), d)),
];

/**
 * The first entry that matches wins, so the table's order matters here; decodeError looks up by
 * name and does not depend on it.
 */
export function encodeError(error: unknown): EncodedError {
  const known = ERROR_TYPES.find((candidate) => candidate.matches(error));
  if (known) return { name: known.name, args: known.args(error as never) };
  const message = errorMessage(error);
  return { name: 'Error', args: [message] };
}

/** The same error without fields that cannot cross (a channel error's details). */
export function encodeErrorPlainly(error: unknown): EncodedError {
  const encoded = encodeError(error);
  // Objects become undefined in place instead of being dropped, so later arguments keep their
  // positions. Null counts as an object here too, while bytes such as an HTTP response body are
  // kept.
  return { name: encoded.name, args: encoded.args.map((arg) => (typeof arg === 'object' && !(arg instanceof Uint8Array) ? undefined : arg)) };
}

/**
 * Null or undefined input ends as an Error with an empty message, because the name matches nothing
 * and the list is empty.
 */
export function decodeError(encoded: unknown): Error {
  const { name, args } = (encoded ?? {}) as Partial<EncodedError>;
  const list = Array.isArray(args) ? [...args] : [];
  const known = ERROR_TYPES.find((candidate) => candidate.name === name);
  return known ? known.rebuild(list) : new Error(str(list[0]));
}
