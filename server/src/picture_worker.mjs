// @ts-check
// A process of the picture pool: decodes one uploaded picture at a time and writes it again.
// Its own process, so that decoding neither takes the threads password checks run on nor keeps
// the memory of a burst in the server once it is over. Plain JavaScript, so that it starts
// without the TypeScript loader (a third of a second sooner).
import fs from 'node:fs';
import sharp from 'sharp';

/** @typedef {import('./pictures.js').PictureJob} PictureJob */
/** @typedef {import('./pictures.js').PictureOutcome} PictureOutcome */

// Each picture is decoded once; keeping decoded images around would only hold memory.
sharp.cache(false);
sharp.concurrency(1);

const QUALITY = 85;
const MAX_INTERLACED_PIXELS = 16_000_000;

/** @param {unknown} err */
function isTimeout(err) {
  return err instanceof Error && /^timeout/i.test(err.message);
}

/**
 * @param {number} id
 * @param {unknown} err
 * @returns {PictureOutcome}
 */
function failure(id, err) {
  const e = /** @type {{ code?: unknown; message?: unknown }} */ (err ?? {});
  return { id, failed: { code: typeof e.code === 'string' ? e.code : '', message: String(e.message ?? err) } };
}

/**
 * True when every pixel of 8-bit data with alpha last is opaque.
 * @param {Buffer} pixels
 * @param {number} channels
 */
function opaque(pixels, channels) {
  for (let i = channels - 1; i < pixels.length; i += channels) if (pixels[i] !== 255) return false;
  return true;
}

/**
 * @param {PictureJob} job
 * @returns {Promise<PictureOutcome>}
 */
async function convert(job) {
  // libvips stops by itself a little before the pool stops the process, which costs a new start.
  const seconds = Math.max(1, Math.floor((job.timeoutMs - 1) / 1000));
  let image;
  let meta;
  try {
    image = sharp(job.input, { limitInputPixels: job.maxPixels, failOn: 'error', sequentialRead: true });
    meta = await image.metadata();
  } catch {
    return { id: job.id, refused: 'bad' };
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png' && meta.format !== 'webp') return { id: job.id, refused: 'bad' };
  // An interlaced PNG cannot be read a band at a time: it is decoded whole into memory, so its
  // size is bounded as well as its time (a phone never sends one).
  if (meta.format === 'png' && meta.isProgressive && (meta.width ?? 0) * (meta.height ?? 0) > MAX_INTERLACED_PIXELS) {
    return { id: job.id, refused: 'slow' };
  }
  // Turned upright first, since the orientation tag goes with the rest of the metadata. Shrunk
  // while decoding where the format allows it (JPEG, WebP), and decoded once: the opacity of a
  // picture with an alpha channel is read on the small result, not on the upload.
  const resized = image
    .rotate()
    .resize({ width: job.maxWidth, height: job.maxWidth * 4, fit: 'inside', withoutEnlargement: true })
    .timeout({ seconds });
  /** @type {'jpg' | 'webp'} */
  let ext = 'jpg';
  let data;
  try {
    if (!meta.hasAlpha) {
      data = await resized.jpeg({ quality: QUALITY, mozjpeg: true }).toBuffer();
    } else {
      const { data: pixels, info } = await resized.toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
      const raw = { width: info.width, height: info.height, channels: /** @type {4} */ (info.channels), premultiplied: info.premultiplied };
      const again = sharp(pixels, { raw }).timeout({ seconds });
      // A canvas or screenshot PNG carries an alpha channel it never uses; that one is a JPEG too.
      if (opaque(pixels, info.channels)) {
        data = await again.removeAlpha().jpeg({ quality: QUALITY, mozjpeg: true }).toBuffer();
      } else {
        ext = 'webp';
        data = await again.webp({ quality: QUALITY }).toBuffer();
      }
    }
  } catch (err) {
    if (isTimeout(err)) return { id: job.id, refused: 'slow' };
    const code = /** @type {{ code?: unknown }} */ (err).code;
    if (typeof code === 'string' && code !== '') return failure(job.id, err);
    return { id: job.id, refused: 'bad' };
  }
  try {
    await fs.promises.writeFile(`${job.output}.${ext}`, data, { flag: 'wx' });
  } catch (err) {
    return failure(job.id, err);
  }
  return { id: job.id, ext };
}

process.on('message', (/** @type {PictureJob} */ job) => {
  void convert(job)
    .catch((/** @type {unknown} */ err) => failure(job.id, err))
    .then((outcome) => process.send?.(outcome));
});
// The server is gone: so is this process.
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
