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
      const entry: { resize?: { width: number }; options?: object; source: string } = { source };
      const context = {
        resize: (size: { width: number }) => {
          entry.resize = size;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: { format: string }) => {
            entry.options = options;
            saves.push(entry);
            if (source.includes('broken')) throw new Error('cannot decode');
            return { uri: `file:///cache/manipulated/${saves.length}.${options.format === 'jpeg' ? 'jpg' : options.format}` };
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

beforeEach(() => {
  saves.length = 0;
  library.mockReset();
  camera.mockReset();
  permission.mockReset();
  (ImageManipulator.manipulate as jest.Mock).mockClear();
});

describe('on a phone', () => {
  test('gallery photos: only the free places are prepared, wide ones scaled to 1600, each re-encoded once at 85', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///pick/wide.jpg', 4000), asset('file:///pick/small.PNG', 800), asset('file:///pick/third.webp', 900)],
    });
    const heard: number[] = [];
    const photos = await pickGalleryPhotos(2, (n) => heard.push(n));
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true }));
    expect(heard).toEqual([2]);
    expect(saves).toEqual([
      { source: 'file:///pick/wide.jpg', resize: { width: 1600 }, options: { compress: 0.85, format: 'jpeg' } },
      { source: 'file:///pick/small.PNG', options: { compress: 0.85, format: 'png' } },
    ]);
    expect(photos.map((p) => p.path)).toEqual(['file:///cache/manipulated/1.jpg', 'file:///cache/manipulated/2.png']);
    expect(new Set(photos.map((p) => p.key)).size).toBe(2);
  });

  test('a cancelled pick gives nothing; a photo the manipulator cannot read is kept as picked', async () => {
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickGalleryPhotos(8)).toEqual([]);
    library.mockResolvedValueOnce({ canceled: false, assets: [asset('file:///pick/broken.jpg', 2000)] });
    const [kept] = await pickGalleryPhotos(8);
    expect(kept.uri).toBe('file:///pick/broken.jpg');
    expect(kept.path).toBe('file:///pick/broken.jpg');
  });

  test('the camera asks for its permission first and uses the rear camera', async () => {
    permission.mockResolvedValueOnce({ granted: false });
    await expect(takeCameraPhoto()).rejects.toThrow('اسمح لزومارو باستخدام الكاميرا من إعدادات الهاتف لتصوير صور عرضك.');
    expect(camera).not.toHaveBeenCalled();
    permission.mockResolvedValue({ granted: true });
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await takeCameraPhoto()).toBeNull();
    camera.mockResolvedValueOnce({ canceled: false, assets: [asset('file:///camera/shot.jpg', 3000)] });
    const photo = await takeCameraPhoto();
    expect(camera).toHaveBeenLastCalledWith(expect.objectContaining({ cameraType: 'back', mediaTypes: ['images'] }));
    expect(saves[0].resize).toEqual({ width: 1600 });
    expect(photo?.path).toBe('file:///cache/manipulated/1.jpg');
  });

  test('a picker that fails to open says so in Arabic', async () => {
    library.mockRejectedValueOnce(new Error('Activity not found'));
    await expect(pickGalleryPhotos(8)).rejects.toThrow('تعذّر فتح معرض الصور، حاول مرة أخرى.');
  });

  test('a part streams the file from its path under its own name and type', async () => {
    const part = await photoPart({ key: 'a', uri: 'file:///cache/IMG_1.PNG', path: 'file:///cache/IMG_1.PNG' }, 0);
    expect(part).toEqual({ field: 'images[]', filename: 'IMG_1.PNG', uri: 'file:///cache/IMG_1.PNG', mimeType: 'image/png' });
  });
});

describe('on the web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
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
    const photos = await pickGalleryPhotos(8).finally(() => Object.assign(URL, { revokeObjectURL: original }));
    expect(saves.map((s) => s.options)).toEqual([
      { compress: 0.85, format: 'webp' },
      { compress: 0.85, format: 'jpeg' },
    ]);
    expect(photos.map((p) => p.path)).toEqual(['Living Room.WEBP', '']);
    // The picked originals are let go once their scaled copies exist.
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1');
  });

  test('a part carries the bytes, typed by the name; an unreadable file fails in Arabic', async () => {
    const fetchMock = jest.fn(async () => ({ blob: async () => new Blob(['PNGDATA']) }));
    jest.spyOn(globalThis, 'fetch').mockImplementation(fetchMock as unknown as typeof fetch);
    const part = await photoPart({ key: 'a', uri: 'blob:http://app/3', path: '' }, 2);
    expect(part.filename).toBe('photo_2.jpg');
    expect(part.mimeType).toBe('image/jpeg');
    expect((part.bytes as Blob).type).toBe('image/jpeg');
    expect((part.bytes as Blob).size).toBe(7);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(photoPart({ key: 'b', uri: 'blob:http://app/gone', path: 'x.png' }, 1)).rejects.toThrow(
      'تعذّرت قراءة الصورة رقم 2، احذفها وأضفها من جديد.',
    );
  });
});
