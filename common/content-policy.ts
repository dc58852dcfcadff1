// The pages' content policy: only our own scripts and styles; inline styles, data fonts,
// data/blob images and media, data objects and data frames (Chromium shows an embedded PDF in
// one); QuickLook's media from their own addresses (the web host's /quicklook-media/ path, the
// corvane-media scheme in Electron), which alone may be embedded as objects besides data;
// connections to ourselves and to localhost over HTTP and WebSocket; and no page of another
// origin may frame ours (clickjacking a tool that ends processes). Served as a header
// by the web host and set by the Electron host; a <meta> policy cannot carry frame-ancestors,
// so it lives only here.

const MEDIA_SCHEME_SOURCE = 'corvane-media:';
/** Only the media path of the web host (on either of its names) and the Electron scheme. */
const QUICKLOOK_MEDIA_SOURCES = `http://127.0.0.1:*/quicklook-media/ http://localhost:*/quicklook-media/ ${MEDIA_SCHEME_SOURCE}`;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  `img-src 'self' data: blob: ${MEDIA_SCHEME_SOURCE}`,
  `media-src 'self' data: blob: ${MEDIA_SCHEME_SOURCE}`,
  `object-src data: ${QUICKLOOK_MEDIA_SOURCES}`,
  // Chromium draws an embedded PDF in a frame of its own: QuickLook's PDF needs it
  `frame-src data: ${QUICKLOOK_MEDIA_SOURCES}`,
  "connect-src 'self' http://localhost:* ws://localhost:* http://127.0.0.1:* ws://127.0.0.1:*",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
