// Shop staff commands: `npm run shop -- <command> [arguments]`.
import { openDatabase } from './src/db/index.js';
import { settingsFromEnv } from './src/settings.js';
import { catalogueCommands } from './src/cli/catalogue.js';
import { orderCommands } from './src/cli/orders.js';
import { folderCommands } from './src/cli/folder.js';
import { feedbackCommands } from './src/cli/feedback.js';
import type { AsyncCommand, Command } from './src/cli/types.js';

const commands: Record<string, Command | AsyncCommand> = { ...catalogueCommands, ...folderCommands, ...orderCommands, ...feedbackCommands };

const [name, ...args] = process.argv.slice(2);
const command = name ? commands[name] : undefined;
if (!command) {
  console.log('Usage: npm run shop -- <command> [arguments]\n');
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n.padEnd(16)} ${c.usage}`);
  process.exit(name ? 1 : 0);
}
const settings = settingsFromEnv();
const db = openDatabase(settings.databasePath);
try {
  console.log(await command.run(db, args, Date.now(), settings));
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  db.close();
}
