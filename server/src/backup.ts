// Copies the database and the uploaded pictures into one file while the service keeps serving:
//   npm run backup -w server -- <file>
import { runFileCommand } from './file-command'
import { backup } from './services/backups'

runFileCommand(
  'backup',
  backup,
  ({ dialect, pictures }, file) => `backed up the ${dialect} database and ${pictures} pictures to ${file}`,
)
