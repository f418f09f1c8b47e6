/*
 * Checks the crop arithmetic on its own, then the browser's path from a chosen file to Base64
 * text. The second part replaces the document, the bitmap decoder, `Image` and the object URL
 * functions, and records what is drawn and encoded. Each test starts a pick or a conversion, fires
 * the chooser's listeners by hand and awaits the outcome. The stubs read shared variables such as
 * `dataUrl` and `decodable` when they are called, so a test can change them after the setup.
 */
import { pickSquarePhoto, squareJpegFromFile } from '../platform/photoPicker.web';
import { centreSquare, NOT_AN_IMAGE_MESSAGE } from './photoSquare';

// The profile photo in the browser: any readable image becomes the centred square, at most 1024 px
// a side, as a JPEG at quality 0.5. The browser's canvas and file input are stood in for here.

describe('centreSquare', () => {
  // For 4032 × 3024 the side is 3024, the left edge (4032 − 3024) / 2 = 504, and the output is cut
  // to 1024. For 5 × 2 the three spare pixels halve to 1.5, rounded down to 1, which leaves two on
  // the right.
  it.each([
    ['landscape, larger than the limit', 4032, 3024, { sx: 504, sy: 0, side: 3024, size: 1024 }],
    ['portrait', 1080, 1920, { sx: 0, sy: 420, side: 1080, size: 1024 }],
    ['small, kept at its size', 300, 200, { sx: 50, sy: 0, side: 200, size: 200 }],
    ['exactly the limit', 1024, 1024, { sx: 0, sy: 0, side: 1024, size: 1024 }],
    ['odd leftover pixel', 5, 2, { sx: 1, sy: 0, side: 2, size: 2 }],
    ['one pixel', 1, 1, { sx: 0, sy: 0, side: 1, size: 1 }],
  ])('%s', (_label, width, height, crop) => {
    expect(centreSquare(width, height)).toEqual(crop);
  });

  // NaN fails every comparison, so it is refused only because the guard asks for sides of at least
  // 1 rather than rejecting sides below 1.
  it.each([
    [0, 10],
    [10, 0],
    [NaN, 10],
  ])('refuses an image of %p × %p', (width, height) => {
    expect(() => centreSquare(width, height)).toThrow();
  });
});

describe('the browser conversion', () => {
  const draws: unknown[][] = [];
  const encodes: unknown[][] = [];
  let canvas: { width: number; height: number };
  let dataUrl: string;
  let decodable: boolean;
  const closed = jest.fn();
  const globals = globalThis as Record<string, unknown>;
  // Taken while the suite is being defined, before any setup replaces these globals, so that
  // `afterAll` can put them back.
  const saved = {
    document: globals.document,
    createImageBitmap: globals.createImageBitmap,
    Image: globals.Image,
  };
  let input: {
    files: Blob[] | null;
    listeners: Record<string, () => void>;
    click: jest.Mock;
    remove: jest.Mock;
    attributes: Record<string, string>;
  };

  /** Stands in for the page's element factory, in a DOM test environment or without one. */
  function stubDocument({ createElement }: { createElement: (tag: string) => unknown }) {
    // With a DOM present its own document is spied on, and `restoreAllMocks` undoes that after
    // each test; without one a bare object takes its place until `afterAll`.
    if (saved.document) {
      jest.spyOn(document, 'createElement').mockImplementation(createElement as never);
      jest.spyOn(document.body, 'appendChild').mockImplementation((node) => node);
    } else {
      globals.document = { createElement, body: { appendChild: jest.fn() } };
    }
  }

  afterEach(() => jest.restoreAllMocks());

  beforeEach(() => {
    // Emptied in place, since the canvas stubs push into these same arrays.
    draws.length = 0;
    encodes.length = 0;
    dataUrl = 'data:image/jpeg;base64,/9j/SQUARE=';
    decodable = true;
    closed.mockClear();
    // Every decodable file counts as a 3000 × 2000 image, whatever its content; the crop expected
    // below follows from that size.
    globals.createImageBitmap = jest.fn(async () => {
      if (!decodable) throw new Error('undecodable');
      return { width: 3000, height: 2000, close: closed };
    });
    // The <img> fallback fails to decode like createImageBitmap did.
    globals.Image = class {
      onerror: (() => void) | undefined;
      set src(_url: string) {
        // Fires in a later task, so the handler is found even if it is assigned after `src`.
        setTimeout(() => this.onerror?.(), 0);
      }
    };
    URL.createObjectURL = jest.fn(() => 'blob:photo');
    URL.revokeObjectURL = jest.fn();
    stubDocument({
      createElement: (tag: string) => {
        if (tag === 'canvas') {
          // Kept in the outer variable so that a test can read the size the conversion gave it.
          canvas = {
            width: 0,
            height: 0,
            getContext: () => ({
              fillRect: jest.fn(),
              drawImage: (...args: unknown[]) => draws.push(args),
            }),
            toDataURL: (...args: unknown[]) => {
              encodes.push(args);
              return dataUrl;
            },
          } as unknown as typeof canvas;
          return canvas;
        }
        // Any tag but canvas yields a file input, and each new one replaces `input`, which
        // therefore points at the latest chooser.
        input = {
          files: null,
          listeners: {},
          click: jest.fn(),
          remove: jest.fn(),
          attributes: {},
          addEventListener(name: string, listener: () => void) {
            // Stored by event name, so that a test can play the browser and call `change` or
            // `cancel` itself.
            input.listeners[name] = listener;
          },
          setAttribute(name: string, value: string) {
            input.attributes[name] = value;
          },
          style: {},
        } as unknown as typeof input;
        return input;
      },
    });
  });
  afterAll(() => {
    globals.document = saved.document;
    globals.createImageBitmap = saved.createImageBitmap;
    globals.Image = saved.Image;
  });

  const file = (type: string) => ({ type, size: 10 }) as unknown as Blob;

  it('draws the centred square at 1024 px and encodes JPEG at 0.5, without the prefix', async () => {
    await expect(squareJpegFromFile(file('image/png'))).resolves.toBe('/9j/SQUARE=');
    expect([canvas.width, canvas.height]).toEqual([1024, 1024]);
    // The source square starts at (3000 − 2000) / 2 = 500 and is 2000 a side; the last four
    // numbers are the target, the whole 1024 px canvas.
    expect(draws).toEqual([[expect.anything(), 500, 0, 2000, 2000, 0, 0, 1024, 1024]]);
    expect(encodes).toEqual([['image/jpeg', 0.5]]);
    expect(closed).toHaveBeenCalled();
  });

  it('refuses a browser that answers with another format than JPEG', async () => {
    // A canvas answers with PNG when it cannot encode the type asked for, so the prefix of the
    // data URL has to be checked.
    dataUrl = 'data:image/png;base64,iVBOR';
    await expect(squareJpegFromFile(file('image/webp'))).rejects.toThrow(/JPEG/);
  });

  it('opens an image-only chooser; a chosen file becomes the photo, a dismissed one nothing', async () => {
    const picked = pickSquarePhoto();
    // Checked without awaiting: the click must happen within the call itself, and the listeners
    // used below are in place by then too.
    expect(input.click).toHaveBeenCalled();
    expect(input).toMatchObject({ type: 'file', accept: 'image/*' });
    // Set before the event, because the files are read once `change` fires.
    input.files = [file('image/jpeg')];
    input.listeners.change!();
    await expect(picked).resolves.toEqual({ outcome: 'picked', base64: '/9j/SQUARE=' });
    expect(input.remove).toHaveBeenCalled();

    const dismissed = pickSquarePhoto();
    input.listeners.cancel!();
    await expect(dismissed).resolves.toEqual({ outcome: 'cancelled' });

    // A chooser that never reports back (no "cancel" event) counts as dismissed at the next tap.
    const silent = pickSquarePhoto();
    // Held separately because the next pick overwrites `input`.
    const silentInput = input;
    const next = pickSquarePhoto();
    await expect(silent).resolves.toEqual({ outcome: 'cancelled' });
    expect(silentInput.remove).toHaveBeenCalled();
    input.files = [file('image/jpeg')];
    input.listeners.change!();
    await expect(next).resolves.toEqual({ outcome: 'picked', base64: '/9j/SQUARE=' });
  });

  it.each([
    ['a text file', 'text/plain', true],
    ['an image the browser cannot decode (HEIC here)', 'image/heic', false],
  ])('reports %s as unusable', async (_label, type, decodes) => {
    // The text file is refused although the decoder would accept it, so its type alone decides;
    // the HEIC file passes as an image and fails in both decoders.
    decodable = decodes;
    const picked = pickSquarePhoto();
    input.files = [file(type)];
    input.listeners.change!();
    await expect(picked).resolves.toEqual({ outcome: 'unusable', message: NOT_AN_IMAGE_MESSAGE });
    expect(encodes).toHaveLength(0);
    // The object URL made for the `<img>` attempt must be released even though decoding failed.
    if (!decodes) expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo');
  });
});
