/*
 * Creates an administrator, sets a new password for one, or removes a second factor, from a
 * terminal or a script. The arguments are checked first and a password, where one is needed, is
 * obtained next; the database is opened and migrated after that, so a mistyped command or two
 * differing prompts leave it untouched. Failures travel as thrown errors to the last statement,
 * which prints the message and sets exit code 1, while a command line that cannot be used sets 2.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { findAdministrator, saveAdministrator } from './admin/administrators';
import { ADMIN_TEXTS } from './admin/texts';
import { systemClock } from './clock';
import { type Db, openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations/index';
import { resetSecondFactor } from './security/second-factor';
import { loadSettings, type MailSettings } from './settings';

const USAGE = `Usage: npm run admin -- create|reset <username> [--password-file FILE]
       npm run admin -- reset-2fa <username>

The password is read, in this order, from --password-file, the variable ADMIN_NEW_PASSWORD,
standard input when it is not a terminal, or a hidden prompt. reset-2fa removes the
administrator's authenticator and recovery codes; the next sign-in asks for the password only.`;

const COMMANDS = ['create', 'reset', 'reset-2fa'];

/** Removes an administrator's second factor; the audit trail records it as done from the command line. */
async function resetTwoFactor(db: Db, mail: MailSettings, username: string): Promise<void> {
  const admin = await findAdministrator(db, username.trim());
  if (!admin) throw new Error(ADMIN_TEXTS.missing(username.trim()));
  const actor = { adminId: null, requestId: 'admin-cli', clientAddress: 'command line' };
  // Returning here keeps a repeated call from resetting anything or queueing a notice when no
  // enrolment is stored.
  if (admin.totp_enrolled_at === null) {
    console.log(`Administrator "${admin.username}" has no two-step sign-in; nothing was changed.`);
    return;
  }
  // The security notice is queued here and sent by the running service.
  await resetSecondFactor(db, systemClock, admin.id, actor, mail);
  console.log(`Two-step sign-in removed for administrator "${admin.username}".`);
}

/**
 * Drops one line ending and no other whitespace, because spaces may belong to the password:
 * "abc\r\n" gives "abc", while "abc\n\n" keeps its first newline.
 */
function stripNewline(text: string): string {
  return text.replace(/\r?\n$/, '');
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoding waits until all chunks are joined, since a multi-byte character may be split between
  // two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads a line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    let value = '';
    process.stderr.write(question);
    // Raw mode stops the echo, but also the terminal's own line editing, so Enter, Ctrl-C and
    // backspace arrive as plain characters and are handled below.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chars: string) => {
      for (const char of chars) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.pause();
          // Without removing this listener, the second prompt's keys would also reach the first
          // prompt's handler.
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(value);
          return;
        }
        if (char === '\u0003') {
          input.setRawMode(false);
          reject(new Error('Cancelled.'));
          return;
        }
        if (char === '\u007f' || char === '\b') value = value.slice(0, -1);
        else value += char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * The first source that is set wins, and an empty one counts as not set. The variable is used
 * exactly as it stands, while file and piped input lose a final newline. The two prompts must run
 * one after the other, as they share the same input stream.
 */
async function readPassword(passwordFile: string | undefined): Promise<string> {
  if (passwordFile) return stripNewline(await readFile(passwordFile, 'utf8'));
  if (process.env.ADMIN_NEW_PASSWORD) return process.env.ADMIN_NEW_PASSWORD;
  if (!process.stdin.isTTY) return stripNewline(await readStdin());
  const first = await promptHidden('New password: ');
  const second = await promptHidden('Repeat the password: ');
  if (first !== second) throw new Error('The two passwords differ.');
  return first;
}

const OPTIONS = { 'password-file': { type: 'string' }, help: { type: 'boolean', short: 'h' } } as const;

/** The command line, or null after saying plainly what is wrong with it (never the parser's own wording). */
function readArguments() {
  try {
    return parseArgs({ allowPositionals: true, options: OPTIONS });
  } catch (error) {
    // Takes the first quoted text that starts with a dash out of the parser's message: "Unknown
    // option '--password'" yields --password. Without a match the option is empty and the code
    // alone picks the sentence.
    const option = /'(-[^']*)'/.exec((error as Error).message)?.[1] ?? '';
    const code = (error as { code?: string }).code;
    if (option === '--password') console.error(PASSWORD_OPTION_TEXT);
    else if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') console.error(`Unknown option ${option}.`);
    else if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      console.error(`The option ${option} needs a value.`);
    else console.error('The command line could not be read.');
    console.error(`\n${USAGE}`);
    process.exitCode = 2;
    return null;
  }
}

const PASSWORD_OPTION_TEXT =
  'There is no --password option: a password on the command line would stay in the shell history and the process list. Use --password-file FILE, ADMIN_NEW_PASSWORD, standard input or the prompt.';

async function run(): Promise<void> {
  const parsed = readArguments();
  if (!parsed) return;
  const { positionals, values } = parsed;
  const [command, username] = positionals;
  // Requires one known command and one username; "reset anna extra" has three positionals and gets
  // the usage text.
  if (values.help || !COMMANDS.includes(command ?? '') || !username || positionals.length > 2) {
    console.error(USAGE);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  if (command === 'reset-2fa') {
    await withDatabase((db) => resetTwoFactor(db, loadSettings().mail, username));
    return;
  }
  // The cast holds because COMMANDS has three entries and reset-2fa has returned above.
  const mode = command as 'create' | 'reset';
  const password = await readPassword(values['password-file']);
  await withDatabase(async (db) => {
    const outcome = await saveAdministrator(db, systemClock, username, password, mode);
    console.log(`Administrator "${username.trim()}" ${outcome}.`);
  });
}

/**
 * Migrating before the work lets a command run on a new or older database. Both steps sit inside
 * the try, so the connection is closed even when the migration fails.
 */
async function withDatabase(work: (db: Db) => Promise<void>): Promise<void> {
  const db = openDatabase(loadSettings());
  try {
    await migrateToLatest(db);
    await work(db);
  } finally {
    await db.destroy();
  }
}

// This call has to stay below the constants: run reads COMMANDS and OPTIONS at once, and they must
// be initialised by then.
run().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});
