// `ng serve` (npm run dev at the root) hands the server's paths to the server started beside it.
import { SERVER_PATH_PREFIXES } from '@zelvora/protocol';

const server = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default Object.fromEntries(SERVER_PATH_PREFIXES.map((path) => [path, { target: server }]));
