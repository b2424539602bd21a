/** A refusal the operator can act on: printed as it stands, no stack. */
export class CliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliError';
  }
}

/** The running server's operator API, by HTTP or, in tests, by injection into an app. */
export interface OpsClient {
  /** the `data` of a successful answer; throws a CliError with the server's message otherwise */
  call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, opts?: { timeoutMs?: number }): Promise<T>;
}

/** repeatable flags (`lists`) gather their values in order */
export type Flags = Record<string, string | boolean | string[]>;

export interface CommandContext {
  args: string[];
  flags: Flags;
  client: OpsClient;
  print(line: string): void;
  readFile(path: string): Promise<string>;
  /** a file's bytes, for pictures */
  readBytes(path: string): Promise<Buffer>;
}

export interface OpsCommand {
  /** one or two words: "dict set" */
  name: string;
  /** the arguments as shown in the help: "<type> <value> <label> [--sort n]" */
  usage: string;
  summary: string;
  args: { min: number; max: number };
  flags?: { strings?: string[]; booleans?: string[]; lists?: string[] };
  run(c: CommandContext): Promise<void>;
}
