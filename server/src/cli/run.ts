/*
 * Runs one operator command: it finds the command by its first words, parses the remaining tokens
 * against the options that command declares, then calls it with a client, an output function and
 * file readers. Help and unknown commands are settled before a client is made. Errors thrown while
 * parsing or running end as one line on the error output and exit code 1.
 */
import fs from 'node:fs/promises';
import { allCommands } from './commands/index.js';
import { CliError, type Flags, type OpsClient, type OpsCommand } from './types.js';

export interface RunDeps {
  /** made only when a command needs the server, so --help works without one */
  client: () => OpsClient;
  out: (line: string) => void;
  err: (line: string) => void;
  /**
   * Both readers and the command list may be replaced by the caller; if left out, the size-checked
   * readers below and allCommands are used.
   */
  readFile?: (path: string) => Promise<string>;
  readBytes?: (path: string) => Promise<Buffer>;
  commands?: OpsCommand[];
}

/**
 * Counted in characters of the decoded text, while MAX_BYTES counts bytes on disk.
 */
const MAX_FILE = 500_000;
const MAX_BYTES = 10 * 1024 * 1024;

/** refuses a path that is missing, not a file, or larger than `maxBytes` */
async function checkFile(path: string, maxBytes: number, tooLarge: string): Promise<void> {
  let stat;
  try {
    stat = await fs.stat(path);
  } catch {
    throw new CliError(`cannot read ${path}: no such file`);
  }
  if (!stat.isFile()) throw new CliError(`${path} is not a file`);
  if (stat.size > maxBytes) throw new CliError(`${path} is too large (${tooLarge})`);
}

async function readTextFile(path: string): Promise<string> {
  const tooLarge = `at most ${MAX_FILE} characters`;
  // A first limit in bytes, before anything is loaded. UTF-8 needs at most 4 bytes a character, so
  // no text of 500,000 characters exceeds 2,000,000 bytes; the exact count follows after decoding.
  await checkFile(path, MAX_FILE * 4, tooLarge);
  const text = await fs.readFile(path, 'utf8');
  // Decoding puts U+FFFD in place of invalid bytes, so finding it shows a wrong encoding. A file
  // that really contains that character is refused too.
  if (text.includes('\uFFFD')) throw new CliError(`${path} is not UTF-8 text`);
  if (text.length > MAX_FILE) throw new CliError(`${path} is too large (${tooLarge})`);
  return text;
}

async function readBinaryFile(path: string): Promise<Buffer> {
  await checkFile(path, MAX_BYTES, 'at most 10 MB');
  return fs.readFile(path);
}

export function helpText(commands: OpsCommand[]): string[] {
  const lines = ['Usage: npm run ops -- <command> [arguments]', '', 'Commands:'];
  for (const c of commands) {
    lines.push(`  ${c.name}${c.usage ? ' ' + c.usage : ''}`);
    lines.push(`      ${c.summary}`);
  }
  lines.push(
    '',
    'The server must be running (npm start). The command reads PORT, HOST, DATA_DIR and OPERATOR_TOKEN',
    'like the server; without OPERATOR_TOKEN it uses $DATA_DIR/operator.token, made at the first start.',
  );
  return lines;
}

/**
 * Sorts tokens into positional arguments and options in one pass. The command's declaration
 * decides whether an option takes a value, so the same token can be read differently by two
 * commands. The argument count is checked last, once the options and their values are taken out.
 */
function parse(cmd: OpsCommand, tokens: string[]): { args: string[]; flags: Flags } {
  const strings = new Set(cmd.flags?.strings ?? []);
  const booleans = new Set(cmd.flags?.booleans ?? []);
  const lists = new Set(cmd.flags?.lists ?? []);
  const args: string[] = [];
  const flags: Flags = {};
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] ?? '';
    // Everything after a bare "--" is positional, which lets a text that starts with two dashes be
    // passed.
    if (t === '--') {
      args.push(...tokens.slice(i + 1));
      break;
    }
    if (!t.startsWith('--') || t.length === 2) {
      args.push(t);
      continue;
    }
    const eq = t.indexOf('=');
    // Only the first "=" separates name and value, so "--before=a=b" gives the name before and the
    // value "a=b".
    const name = t.slice(2, eq === -1 ? undefined : eq);
    if (booleans.has(name)) {
      if (eq !== -1) throw new CliError(`--${name} takes no value`);
      flags[name] = true;
    } else if (lists.has(name)) {
      // Without "=", the next token is taken as the value whatever it looks like, and ++i keeps
      // the loop from reading it again.
      const value = eq !== -1 ? t.slice(eq + 1) : tokens[++i];
      if (value === undefined) throw new CliError(`--${name} needs a value`);
      const before = flags[name];
      // A repeated list option adds to the earlier values, whereas a repeated string option below
      // keeps the last one.
      flags[name] = [...(Array.isArray(before) ? before : []), value];
    } else if (strings.has(name)) {
      const value = eq !== -1 ? t.slice(eq + 1) : tokens[++i];
      if (value === undefined) throw new CliError(`--${name} needs a value`);
      flags[name] = value;
    } else {
      throw new CliError(`unknown option --${name} for "${cmd.name}"; usage: ${cmd.name} ${cmd.usage}`);
    }
  }
  if (args.length < cmd.args.min || args.length > cmd.args.max) {
    throw new CliError(`wrong number of arguments; usage: ${cmd.name}${cmd.usage ? ' ' + cmd.usage : ''}`);
  }
  return { args, flags };
}

/** Runs one operator command line; answers the process exit code. */
export async function runOps(argv: string[], deps: RunDeps): Promise<number> {
  const commands = deps.commands ?? allCommands;
  if (!argv.length || ['--help', '-h', 'help'].includes(argv[0] ?? '')) {
    for (const l of helpText(commands)) deps.out(l);
    return 0;
  }
  const two = argv.slice(0, 2).join(' ');
  // The two-word name is tried first, so "payout list 5" matches "payout list"; a command named by
  // one word is the fallback.
  const cmd = commands.find((c) => c.name === two) ?? commands.find((c) => c.name === argv[0]);
  if (!cmd) {
    // For a known first word with a wrong second one, such as "payout foo", the commands of that
    // group are suggested.
    const group = commands.filter((c) => c.name.split(' ')[0] === argv[0]).map((c) => c.name);
    deps.err(group.length ? `unknown command "${two}"; try: ${group.join(', ')}` : `unknown command "${argv[0]}"; see npm run ops -- --help`);
    // Exit code 2 means no such command; a command that was found but failed gives 1.
    return 2;
  }
  // Drops as many tokens as the name has words: two for "user show", one for a one-word command.
  const rest = argv.slice(cmd.name.split(' ').length);
  if (rest.includes('--help') || rest.includes('-h')) {
    deps.out(`Usage: npm run ops -- ${cmd.name}${cmd.usage ? ' ' + cmd.usage : ''}`);
    deps.out(`  ${cmd.summary}`);
    return 0;
  }
  try {
    // Parsing comes before deps.client(), so a wrong option or argument count is reported even
    // where no operator token is set up.
    const { args, flags } = parse(cmd, rest);
    await cmd.run({ args, flags, client: deps.client(), print: deps.out, readFile: deps.readFile ?? readTextFile, readBytes: deps.readBytes ?? readBinaryFile });
    return 0;
  } catch (err) {
    if (err instanceof CliError) {
      deps.err(`error: ${err.message}`);
      return 1;
    }
    deps.err(`error: ${(err as Error).message ?? String(err)}`);
    return 1;
  }
}
