// `ng serve` (npm run dev at the root) hands the server's paths to the server started beside it.
import { CONSOLE_API_PREFIX, SERVER_PATH_PREFIXES } from '@zelvora/protocol';

const server = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

// The console's API too, for `ng serve admin`.
export default Object.fromEntries(
  [...SERVER_PATH_PREFIXES, CONSOLE_API_PREFIX].map((path) => [path, { target: server }]),
);
