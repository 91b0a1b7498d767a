import pkg from '../package.json';

/** The application's version, built into the interface. */
export const appVersion: string = pkg.version;
