// The shell runs the same web SDK as the browser build.
export { createParseBackend } from '../web/backend';
