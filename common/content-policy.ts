// The pages' content policy: only our own scripts and styles; inline styles, data fonts,
// data/blob images and media, data objects and data frames (Chromium shows an embedded PDF in
// one); connections to ourselves and to localhost over HTTP and WebSocket; and no page of
// another origin may frame ours (clickjacking a tool that ends processes). Served as a header
// by the web host and set by the Electron host; a <meta> policy cannot carry frame-ancestors,
// so it lives only here.

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "object-src data:",
  // Chromium draws an embedded PDF in a frame of its own: QuickLook's data-address PDF needs it
  "frame-src data:",
  "connect-src 'self' http://localhost:* ws://localhost:* http://127.0.0.1:* ws://127.0.0.1:*",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
