/*
 * Starts the server from the command line: reads the options, empties the data folder if asked,
 * creates the backend and closes it on SIGINT or SIGTERM. With --reset-only it closes the backend
 * straight after creating it.
 */
import { createBackend } from './app.js';
import { defaultConfig } from './config.js';
import { DELETE_ACCOUNTS_FLAG, resetDataFolder } from './reset.js';

/** `tsx src/main.ts [--port N] [--data DIR] [--reset] [--reset-only] [--delete-accounts]` */
async function main() {
  const args = process.argv.slice(2);
  // Answers the argument after the flag, or undefined when the flag is absent or last.
  const opt = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const overrides: Parameters<typeof defaultConfig>[0] = {};
  if (opt('--port')) overrides.port = Number(opt('--port'));
  if (opt('--data')) overrides.dataDir = opt('--data');
  const config = defaultConfig(overrides);
  // Must come before createBackend, which then starts on the emptied folder.
  if (args.includes('--reset') || args.includes('--reset-only')) {
    resetDataFolder(config.dataDir, config.contentDir, {
      deleteAccounts: args.includes(DELETE_ACCOUNTS_FLAG),
    });
    console.log(`Emptied ${config.dataDir}`);
  }
  // Port 0 means any free port, so a reset-only run does not need the configured one.
  const backend = await createBackend({ ...config, port: args.includes('--reset-only') ? 0 : config.port });
  if (args.includes('--reset-only')) {
    await backend.close();
    console.log('Seeded the content again.');
    return;
  }
  console.log(`Brinvale is running at ${backend.url}`);
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
