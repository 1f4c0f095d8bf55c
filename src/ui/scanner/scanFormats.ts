/**
 * The code formats the scanner asks its decoders for. Stickers carry QR codes only; a decoder told to
 * look for every format it knows spends most of each frame on formats that never come.
 */
export const SCAN_FORMATS = ['qr_code'] as const;
