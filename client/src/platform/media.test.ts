/*
 * Tests the way of a picture from choice to upload: the size it is scaled to, the name taken from
 * its path, the refusal of files that do not decode, and the multipart post. Browser parts are
 * replaced: the file chooser and bitmap decoder by stubs, XMLHttpRequest by a fake that stays
 * silent until a test calls its handlers. An upload test therefore starts the upload, fires
 * handlers by hand, and only then awaits the promise.
 */
import { describe, expect, it } from 'vitest';
import { NotAPictureError, fileNameOf, fitWithin } from './image-picker';
import { WebImagePicker } from './web-image-picker';
import { FormDataUploader } from './uploader';

describe('fitWithin', () => {
  // Both sides shrink by one factor, the smaller of 400/width and 400/height: 1200 × 800 scales by
  // 1/3 to 400 × 266.7, rounded to 267. A picture that already fits is not enlarged, a side that
  // would round to 0 stays at 1 (5000 × 1), and an empty picture gives 0 × 0.
  it.each([
    [[1200, 800], [400, 267]],
    [[800, 1200], [267, 400]],
    [[300, 200], [300, 200]],
    [[4000, 40], [400, 4]],
    [[5000, 1], [400, 1]],
    [[0, 10], [0, 0]],
  ])('fits %j into 400 × 400 as %j', ([w, h], expected) => {
    expect(fitWithin(w, h, 400, 400)).toEqual({ width: expected[0], height: expected[1] });
  });
});

describe('fileNameOf', () => {
  // A query string is not part of the name; a path ending in a slash has no last segment, so a
  // default name is used.
  it.each([
    ['file:///storage/DCIM/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['capacitor://localhost/_capacitor_file_/tmp/photo-1.jpeg?x=1', 'photo-1.jpeg'],
    ['/tmp/', 'image.jpg'],
  ])('%s → %s', (path, name) => expect(fileNameOf(path)).toBe(name));
});

describe('the browser\'s picture picker', () => {
  it.each([
    ['a document', new File(['%PDF-1.4'], '报价单.pdf', { type: 'application/pdf' })],
    ['a file that only claims to be a picture', new File(['not a picture'], 'a.jpg', { type: 'image/jpeg' })],
  ])('refuses %s as not a picture', async (_what, file) => {
    const picker = new WebImagePicker();
    const chooser = picker as unknown as { chooseFile(): Promise<File | null> };
    chooser.chooseFile = async () => file;
    // Decoding fails for anything that is no picture, as the browser's would.
    const decode = globalThis.createImageBitmap;
    globalThis.createImageBitmap = (() => Promise.reject(new DOMException('bad', 'InvalidStateError'))) as typeof createImageBitmap;
    try {
      // The await keeps the failing decoder in place until pickOne has settled; without it the
      // finally block would restore the real one first.
      await expect(picker.pickOne({ maxWidth: 400, maxHeight: 400, quality: 80 })).rejects.toBeInstanceOf(NotAPictureError);
    } finally {
      globalThis.createImageBitmap = decode;
    }
  });
});

/** Just enough of XMLHttpRequest to see what the uploader sends and to answer it. */
class FakeRequest {
  method = '';
  url = '';
  timeout = 0;
  body: unknown;
  headers: Record<string, string> = {};
  responseText = '';
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
}

class TestUploader extends FormDataUploader {
  readonly requests: FakeRequest[] = [];
  protected override createRequest(): XMLHttpRequest {
    const r = new FakeRequest();
    this.requests.push(r);
    return r as unknown as XMLHttpRequest;
  }
}

describe('FormDataUploader', () => {
  it('posts the file in the named part under its own name, with no headers, and reads the JSON answer', async () => {
    const uploader = new TestUploader();
    const progress: number[] = [];
    const done = uploader.upload('http://up.example/common/file/upload/image', 'file', new Blob(['x'], { type: 'image/jpeg' }), 'IMG_1.jpg', (s) => progress.push(s));
    // Read without waiting, so upload has to create its request before it returns.
    const request = uploader.requests[0];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://up.example/common/file/upload/image');
    // The browser writes the multipart Content-Type itself; one set by hand would lack the
    // boundary.
    expect(request.headers).toEqual({});
    const part = (request.body as FormData).get('file') as File;
    expect(part.name).toBe('IMG_1.jpg');
    request.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
    request.responseText = '{"result":"0","msg":"","url":"http://up.example/u/1.jpg"}';
    request.onload?.();
    await expect(done).resolves.toEqual({ result: '0', msg: '', url: 'http://up.example/u/1.jpg' });
    // Progress is reported in bytes: 5 of 10 gives 5, not 50.
    expect(progress).toEqual([5]);
  });

  // The HTML answer arrives through onload like a success, so its rejection has to come from
  // reading the body.
  it.each([
    ['an answer that is not JSON', (r: FakeRequest) => { r.responseText = '<html>502</html>'; r.onload?.(); }],
    ['a network failure', (r: FakeRequest) => r.onerror?.()],
    ['a time-out', (r: FakeRequest) => r.ontimeout?.()],
  ])('rejects on %s', async (_label, act) => {
    const uploader = new TestUploader();
    const done = uploader.upload('http://up.example/x', 'file', new Blob(['x']), 'a.jpg');
    act(uploader.requests[0]);
    await expect(done).rejects.toThrow();
  });
});
