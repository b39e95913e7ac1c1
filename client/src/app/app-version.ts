// The build's version lives beside the services that report it; start-up reads it from here too.
export { AppVersion } from '../core/app-version';
