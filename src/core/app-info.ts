/** The app package: its name, version name and version code. */
export const APP_NAME = 'Corvane'
export const APP_VERSION = '0.00.007'
export const APP_VERSION_CODE = 417
