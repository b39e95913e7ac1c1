// `ng serve` (npm run dev at the root) hands the server's paths to the server started beside it.
const server = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

const SERVER_PATHS = [
  '/fn/',
  '/auth/',
  '/config/',
  '/analytics/',
  '/links/',
  '/l/',
  '/geo/',
  '/storage/',
  '/updates/',
  '/ads/',
  '/healthz',
];

export default Object.fromEntries(SERVER_PATHS.map((path) => [path, { target: server }]));
