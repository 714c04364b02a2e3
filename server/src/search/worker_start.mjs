// Threads do not inherit the TypeScript loader the server runs under; the reader registers it itself.
import { register } from 'tsx/esm/api';

register();
await import('./worker.js');
