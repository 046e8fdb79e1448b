// A thread starts from plain JavaScript and loads the TypeScript worker through tsx, whether or not
// the process that starts it runs under tsx.
import { register } from 'tsx/esm/api';

register();
await import('./readWorker.ts');
