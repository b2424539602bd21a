/*
 * Entry point of the operator command line: it hands the process arguments to runOps and exits
 * with the code that comes back. The server client is built in a callback, so configuration and
 * token are read only when a command is about to run. A configuration error or a missing token
 * becomes a CliError, which runOps prints as a one-line message.
 */
import { ConfigError, loadConfig } from '../config.js';
import { readOperatorToken } from '../modules/ops/token.js';
import { httpClient } from './client.js';
import { runOps } from './run.js';
import { CliError } from './types.js';
import { connectHost } from '../lib/origins.js';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  return runOps(argv, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    client() {
      let config;
      try {
        config = loadConfig();
      } catch (err) {
        if (err instanceof ConfigError) throw new CliError(err.message);
        throw err;
      }
      const token = readOperatorToken(config);
      if (!token) {
        throw new CliError(
          `no operator token: set OPERATOR_TOKEN, or start the server once (npm start) so it writes ${config.dataDir}/operator.token, and use the same DATA_DIR here`,
        );
      }
      return httpClient(`http://${connectHost(config.host)}:${config.port}`, token);
    },
  });
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`error: ${(err as Error).message ?? String(err)}`);
    process.exit(1);
  },
);
