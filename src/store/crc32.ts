// The checksum of every frame. It lives with the box-file backends, which check the frames of a
// file as they read it, so that the page only decodes them.
export { crc32 } from '../platform/crc32';
