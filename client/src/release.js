// The id of this build for crash reports, published before any other script runs.
// The release pipeline writes each build's own 20 hexadecimal digits here.
globalThis.SENTRY_RELEASE = { id: '00000000000000000000' };
