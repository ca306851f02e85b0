import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { scanTypeOf } from '@/platform/scan';
import type { ImageDecoder } from './scanner';

// The library fetches its WebAssembly from a public CDN unless told otherwise; the app loads
// nothing from other sites, so the file is the copy the build put beside our own scripts.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

/** ZXing reads every format it knows, so that a bar code is reported as one and not as nothing. */
export const decodeWithZxing: ImageDecoder = async (image) => {
  const [hit] = await readBarcodes(image, { maxNumberOfSymbols: 1, tryHarder: true });
  return hit && hit.isValid ? { text: hit.text, scanType: scanTypeOf('zxing', hit.format) } : null;
};
