// Replaced at build time with the package's version and the build's number.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
