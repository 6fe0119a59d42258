/**
 * The update package's fixed names, without any I/O, so that the client (which reads packages with
 * WebCrypto) and the Node side (which writes and serves them, contract/update_package.ts) name them once.
 */
export const PACKAGE_MAGIC = 'YSJPKG01'
export const PACKAGE_APP = 'yunshanji'
export const PACKAGE_EXT = '.ysp'
/** Bytes before the manifest: the magic, then the manifest's and the signature's lengths. */
export const HEADER = PACKAGE_MAGIC.length + 8
