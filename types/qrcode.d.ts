// The part of the qrcode package's API that Corvane uses (the package ships no types).
declare module 'qrcode' {
  export interface QRCodeToDataURLOptions {
    /** quiet zone around the code, in modules */
    margin?: number;
    /** image width in pixels */
    width?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' | 'low' | 'medium' | 'quartile' | 'high';
    type?: 'image/png' | 'image/jpeg' | 'image/webp';
  }
  export function toDataURL(text: string, options?: QRCodeToDataURLOptions): Promise<string>;
  const QRCode: { toDataURL: typeof toDataURL };
  export default QRCode;
}
