export { createServer, startServer, type RunningServer, type StartOptions } from './server.js';
export {
  DEFAULT_BASE_PATH,
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_ROOMS,
  type ServerOptions,
} from './options.js';
