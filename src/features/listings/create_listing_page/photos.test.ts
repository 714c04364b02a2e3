/*
 * Runs photo picking and upload-part building against mocked pickers, a mocked manipulator and a
 * mocked fetch, first as on a phone and then as on the web. The fakes are steered by words inside
 * the file address: "broken" makes saving fail, "huge" makes the result exceed the size limit, and
 * "gone" makes reading fail. Each save is recorded in a shared array, which both proves how a
 * photo was encoded and numbers the output files, so tests depend on it being emptied beforehand.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { photoPart, pickGalleryPhotos, takeCameraPhoto } from './photos';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

const saves: { resize?: { width: number }; options?: object; source: string }[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: jest.fn((source: string) => {
      // The resize key is added only when resize is called, so an entry without it shows that the
      // photo kept its width.
      const entry: { resize?: { width: number }; options?: object; source: string } = { source };
      const context = {
        resize: (size: { width: number }) => {
          entry.resize = size;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: { format: string }) => {
            entry.options = options;
            // Recorded before the failure below, so a broken photo uses up a number too: when the
            // first of two photos breaks, the second becomes 2.jpg.
            saves.push(entry);
            if (source.includes('broken')) throw new Error('cannot decode');
            // Carries the marker over into the new address, because the size is measured on the
            // saved file and the fake fetch knows only the address.
            const size = source.includes('huge') ? 'huge-' : '';
            return { uri: `file:///cache/manipulated/${size}${saves.length}.${options.format === 'jpeg' ? 'jpg' : options.format}` };
          },
          release: jest.fn(),
        }),
        release: jest.fn(),
      };
      return context;
    }),
  },
}));

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const permission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

function asset(uri: string, width: number, fileName?: string) {
  return { uri, width, height: 100, fileName };
}

// What the files hold after scaling, by address: "huge" ones stay over 5 MB, "gone" ones vanished.
const fileSize = jest.fn(async (input: RequestInfo | URL) => {
  const uri = String(input);
  if (uri.includes('gone')) throw new TypeError('Network request failed');
  // 6 MiB is above MAX_PHOTO_BYTES, which is 5 MiB; 300,000 bytes is well below it.
  return { blob: async () => ({ size: uri.includes('huge') ? 6 * 1024 * 1024 : 300_000 }) } as unknown as Response;
});

beforeEach(() => {
  // Installed before each test because the web tests restore all mocks when they finish.
  jest.spyOn(globalThis, 'fetch').mockImplementation(fileSize);
  // Emptied in place, since the manipulator mock holds on to this same array.
  saves.length = 0;
  library.mockReset();
  camera.mockReset();
  permission.mockReset();
  // Clears the recorded calls but keeps the implementation, which mockReset would remove.
  (ImageManipulator.manipulate as jest.Mock).mockClear();
});

describe('on a phone', () => {
  test('gallery photos: only the free places are prepared, wide ones scaled to 1600, each re-encoded once at 85', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///pick/wide.jpg', 4000), asset('file:///pick/small.PNG', 800), asset('file:///pick/third.webp', 900)],
    });
    const heard: number[] = [];
    // There is room for two of the three photos, and the callback hears 2, the number that will
    // actually be prepared.
    const photos = await pickGalleryPhotos(2, (n) => heard.push(n));
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true }));
    expect(heard).toEqual([2]);
    // The 4000 wide photo is resized to 1600 and the 800 wide one is only re-encoded. The third
    // has no entry, so no work was spent on a photo without a place.
    expect(saves).toEqual([
      { source: 'file:///pick/wide.jpg', resize: { width: 1600 }, options: { compress: 0.85, format: 'jpeg' } },
      { source: 'file:///pick/small.PNG', options: { compress: 0.85, format: 'png' } },
    ]);
    expect(photos.map((p) => p.path)).toEqual(['file:///cache/manipulated/1.jpg', 'file:///cache/manipulated/2.png']);
    // Keys must differ even within one pick.
    expect(new Set(photos.map((p) => p.key)).size).toBe(2);
  });

  test('a cancelled pick gives nothing', async () => {
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickGalleryPhotos(8)).toEqual([]);
  });

  test('files that are no usable photo are refused at the pick by name; the others are kept', async () => {
    library.mockResolvedValueOnce({
      canceled: false,
      assets: [
        asset('file:///pick/broken.jpg', 2000, 'notes.jpg'),
        asset('file:///pick/good.jpg', 2000, 'good.jpg'),
        asset('file:///pick/huge.png', 1600, 'map.png'),
      ],
    });
    const problems: string[] = [];
    const kept = await pickGalleryPhotos(8, undefined, (message) => problems.push(message));
    // Named 2.jpg because the broken photo before it took number 1. One bad file does not stop the
    // files after it.
    expect(kept.map((p) => p.path)).toEqual(['file:///cache/manipulated/2.jpg']);
    // Both refusals arrive as one message joined by a line break, in pick order, and use the
    // picked file names rather than the addresses.
    expect(problems).toEqual([
      'تعذّر فتح «notes.jpg» كصورة، اختر صورة أخرى.\nالصورة «map.png» أكبر من 5 ميغابايت حتى بعد تصغيرها، اختر صورة أصغر.',
    ]);
  });

  test('a pick of more photos than there is room for keeps the first ones and says so', async () => {
    library.mockResolvedValueOnce({
      canceled: false,
      assets: Array.from({ length: 9 }, (_, i) => asset(`file:///pick/p${i}.jpg`, 800)),
    });
    const problems: string[] = [];
    const kept = await pickGalleryPhotos(8, undefined, (message) => problems.push(message));
    expect(kept).toHaveLength(8);
    // Nine photos for eight places: the ninth is cut and the message is reported once, while the
    // pick itself still succeeds.
    expect(problems).toEqual(['يمكن إضافة 8 صور كحد أقصى']);
  });

  test('the camera asks for its permission first and uses the rear camera', async () => {
    // Refused for the first call only; the lasting answer set further down serves the two calls
    // after it.
    permission.mockResolvedValueOnce({ granted: false });
    await expect(takeCameraPhoto()).rejects.toThrow('اسمح لزومارو باستخدام الكاميرا من إعدادات الهاتف لتصوير صور عرضك.');
    // A refusal must end the call before the camera opens.
    expect(camera).not.toHaveBeenCalled();
    permission.mockResolvedValue({ granted: true });
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    // Cancelling is not an error: the result is null, whereas a refused permission rejects.
    expect(await takeCameraPhoto()).toBeNull();
    camera.mockResolvedValueOnce({ canceled: false, assets: [asset('file:///camera/shot.jpg', 3000)] });
    const photo = await takeCameraPhoto();
    expect(camera).toHaveBeenLastCalledWith(expect.objectContaining({ cameraType: 'back', mediaTypes: ['images'] }));
    // The first save belongs to the second shot, since the cancelled one never reached the
    // manipulator. Camera photos are scaled like gallery ones, here from 3000 to 1600.
    expect(saves[0].resize).toEqual({ width: 1600 });
    expect(photo?.path).toBe('file:///cache/manipulated/1.jpg');
  });

  test('a picker that fails to open says so in Arabic', async () => {
    library.mockRejectedValueOnce(new Error('Activity not found'));
    // The picker's own error text is replaced by one the user can read.
    await expect(pickGalleryPhotos(8)).rejects.toThrow('تعذّر فتح معرض الصور، حاول مرة أخرى.');
  });

  test('a part streams the file from its path under its own name and type', async () => {
    const part = await photoPart({ key: 'a', uri: 'file:///cache/IMG_1.PNG', path: 'file:///cache/IMG_1.PNG' }, 0);
    // The phone part holds an address instead of bytes, and its type follows the extension
    // regardless of case.
    expect(part).toEqual({ field: 'images[]', filename: 'IMG_1.PNG', uri: 'file:///cache/IMG_1.PNG', mimeType: 'image/png' });
  });

  test('a photo deleted from the phone before sending says which one, not that the connection failed', async () => {
    // The index counts from zero and the message from one, so index 3 is reported as photo 4.
    await expect(photoPart({ key: 'a', uri: 'file:///cache/gone.jpg', path: 'file:///cache/gone.jpg' }, 3)).rejects.toThrow(
      'تعذّرت قراءة الصورة رقم 4، احذفها وأضفها من جديد.',
    );
  });
});

describe('on the web', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the shared mocks are already in place when the platform
    // changes.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    // Puts back the platform as well as fetch, so tests that follow do not run as the web.
    jest.restoreAllMocks();
  });

  test('photos keep the picked file’s own name; a scaled one keeps its format', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [asset('blob:http://app/1', 2400, 'Living Room.WEBP'), asset('blob:http://app/2', 300)],
    });
    const revoke = jest.fn();
    const original = URL.revokeObjectURL;
    Object.assign(URL, { revokeObjectURL: revoke });
    // The original function is put back in finally, so a failing pick cannot leave the fake behind
    // for other tests.
    const photos = await pickGalleryPhotos(8).finally(() => Object.assign(URL, { revokeObjectURL: original }));
    expect(saves.map((s) => s.options)).toEqual([
      { compress: 0.85, format: 'webp' },
      { compress: 0.85, format: 'jpeg' },
    ]);
    // The second file has no name of its own, so one is made from its index in the pick, 1, with
    // the JPEG extension matching its encoding.
    expect(photos.map((p) => p.path)).toEqual(['Living Room.WEBP', 'photo_1.jpg']);
    // The picked originals are let go once their scaled copies exist.
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1');
  });

  test('a picked file is re-encoded to the format its new name says; one the browser cannot decode is refused', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [asset('blob:http://app/gif', 500, 'anim.gif'), asset('blob:http://app/broken-heic', 4000, 'IMG_7.HEIC'), asset('blob:http://app/png', 500, 'plan.png')],
    });
    const problems: string[] = [];
    const photos = await pickGalleryPhotos(8, undefined, (message) => problems.push(message));
    // A GIF goes out as the JPEG it was re-encoded to, and is named so.
    expect(photos.map((p) => p.path)).toEqual(['anim.jpg', 'plan.png']);
    // Three saves for two kept photos: the HEIC was attempted as JPEG and failed while saving. The
    // PNG stays PNG although it is narrow enough not to need scaling.
    expect(saves.map((s) => s.options)).toEqual([
      { compress: 0.85, format: 'jpeg' },
      { compress: 0.85, format: 'jpeg' },
      { compress: 0.85, format: 'png' },
    ]);
    expect(problems).toEqual(['تعذّر فتح «IMG_7.HEIC» كصورة، اختر صورة أخرى.']);
  });

  test('a part carries the bytes, typed by the name; an unreadable file fails in Arabic', async () => {
    // Replaces the size-only fake for this test with a real seven-byte Blob that has no type of
    // its own.
    const fetchMock = jest.fn(async () => ({ blob: async () => new Blob(['PNGDATA']) }));
    jest.spyOn(globalThis, 'fetch').mockImplementation(fetchMock as unknown as typeof fetch);
    const part = await photoPart({ key: 'a', uri: 'blob:http://app/3', path: '' }, 2);
    expect(part.filename).toBe('photo_2.jpg');
    expect(part.mimeType).toBe('image/jpeg');
    // Since the fetched Blob was untyped, this type can only have come from the name photo_2.jpg.
    expect((part.bytes as Blob).type).toBe('image/jpeg');
    expect((part.bytes as Blob).size).toBe(7);
    // Fails only the next read; index 1 is then reported as photo 2.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(photoPart({ key: 'b', uri: 'blob:http://app/gone', path: 'x.png' }, 1)).rejects.toThrow(
      'تعذّرت قراءة الصورة رقم 2، احذفها وأضفها من جديد.',
    );
  });
});
