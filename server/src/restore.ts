// Puts a backup back into an empty data directory and database (never over data):
//   npm run restore -w server -- <file>
import { runFileCommand } from './file-command'
import { restore } from './services/backups'

runFileCommand(
  'restore',
  restore,
  ({ dialect, pictures }, file) => `restored the ${dialect} database and ${pictures} pictures from ${file}`,
)
