import { memo, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

export interface FitTextProps {
  /** The text: a price, a count, a button's label. */
  children: string;
  /** Its look; `fontSize` is the size it takes when there is room. */
  style: StyleProp<TextStyle>;
  /** The smallest size it may shrink to before it wraps instead. */
  minFontSize: number;
  /**
   * The room it has, when the caller knows it (a button's label beside its icon). Without it the
   * text fills the free width of its row and measures that; in a row with `flexWrap: 'wrap'` it
   * then asks for the room it needs on one line at the smallest size, so the row gives it a line
   * of its own before it would have to wrap.
   */
  availableWidth?: number;
  /**
   * With `availableWidth`, in a wrapping row: the row's whole width. A text that cannot fit its
   * room even at the smallest size takes a line of its own this wide, before it would wrap;
   * otherwise it fills its room (the row's free width).
   */
  lineWidth?: number;
  /** `block`: a line of a column (a summary under a name), as wide as the column. */
  layout?: 'rowItem' | 'block';
  /**
   * Texts that share it (the prices of a list's cells) start from the width the last of them
   * measured, so a new cell is drawn at its size at once; its own measure still corrects it.
   */
  roomKey?: string;
  testID?: string;
}

const lastRooms = new Map<string, number>();

// Measured widths and the drawn text differ by a hair (kerning, rounding).
const SAFETY = 0.97;

interface Widths {
  /** The whole text on one line at the full size. */
  line: number;
  /** Its longest word at the full size. */
  word: number;
}

function longestWord(text: string): string {
  return text.split(/\s+/).reduce((longest, word) => (word.length > longest.length ? word : longest), '');
}

let canvas: CanvasRenderingContext2D | null | undefined;
const measured = new Map<string, number>();

export interface WebMeasure {
  width: number;
  /** Measured in the text's own face: false while that face is still on its way (a fallback's width). */
  settled: boolean;
}

/** On the web a text's width comes from a canvas in its own face, at once and without drawing. */
export function webMeasure(text: string, fontFamily: string, fontSize: number): WebMeasure | null {
  if (typeof document === 'undefined') return null;
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return null;
  const font = `${fontSize}px "${fontFamily}"`;
  const key = `${font}|${text}`;
  const known = measured.get(key);
  if (known !== undefined) return { width: known, settled: true };
  canvas.font = font;
  const width = canvas.measureText(text).width;
  // A face still on its way measures as the fallback: not worth keeping.
  const settled = document.fonts?.check?.(font, text) ?? true;
  if (settled) {
    if (measured.size > 500) measured.clear();
    measured.set(key, width);
  }
  return { width, settled };
}

/** The width `webMeasure` gives, or null off the web. */
export function webWidth(text: string, fontFamily: string, fontSize: number): number | null {
  return webMeasure(text, fontFamily, fontSize)?.width ?? null;
}

// One listener on the page's fonts for every fitted text (a list holds hundreds of them).
let fontLoads = 0;
const fontLoadListeners = new Set<() => void>();
function onFontsLoaded(): void {
  fontLoads++;
  for (const listener of [...fontLoadListeners]) listener();
}
function subscribeToFontLoads(listener: () => void): () => void {
  const fonts = Platform.OS === 'web' && typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.addEventListener) return () => undefined;
  if (fontLoadListeners.size === 0) fonts.addEventListener('loadingdone', onFontsLoaded);
  fontLoadListeners.add(listener);
  return () => {
    fontLoadListeners.delete(listener);
    if (fontLoadListeners.size === 0) fonts.removeEventListener('loadingdone', onFontsLoaded);
  };
}
const fontLoadCount = () => fontLoads;

/** Changes whenever the browser finishes loading fonts, so texts measured before are measured again. */
function useWebFontsLoaded(): number {
  return useSyncExternalStore(subscribeToFontLoads, fontLoadCount, fontLoadCount);
}

/** The size and the line rule for `widths` in a box `room` wide. */
export function fitFontSize(
  widths: Widths | null,
  room: number,
  fullSize: number,
  minSize: number,
): { fontSize: number; wraps: boolean } {
  if (widths === null || room <= 0 || widths.line <= 0) return { fontSize: fullSize, wraps: false };
  const oneLine = (fullSize * room * SAFETY) / widths.line;
  if (oneLine >= fullSize) return { fontSize: fullSize, wraps: false };
  if (oneLine >= minSize) return { fontSize: Math.floor(oneLine * 10) / 10, wraps: false };
  // Too long for one line even at the smallest size: it wraps between words, at the largest size
  // at which its longest word still fits.
  const word = widths.word > 0 ? (fullSize * room * SAFETY) / widths.word : fullSize;
  return { fontSize: Math.max(minSize, Math.min(fullSize, Math.floor(word * 10) / 10)), wraps: true };
}

/**
 * A text that is never cut: it shrinks to fit its line, down to `minFontSize`, and only then
 * wraps. For figures and short labels; titles and names keep their ellipsis.
 */
export const FitText = memo(function FitText({
  children: text,
  style,
  minFontSize,
  availableWidth,
  lineWidth,
  layout = 'rowItem',
  roomKey,
  testID,
}: FitTextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const fullSize = flat.fontSize ?? 14;
  const fontFamily = String(flat.fontFamily ?? '');
  const word = longestWord(text);
  const [ownWidth, setOwnWidth] = useState(() => (roomKey === undefined ? 0 : (lastRooms.get(roomKey) ?? 0)));
  useWebFontsLoaded();
  const [nativeWidths, setNativeWidths] = useState<{ text: string; line?: number; word?: number }>({ text });

  let widths: Widths | null = null;
  if (Platform.OS === 'web') {
    const line = webWidth(text, fontFamily, fullSize);
    const wordWidth = webWidth(word, fontFamily, fullSize);
    if (line !== null && wordWidth !== null) widths = { line, word: wordWidth };
  } else if (nativeWidths.text === text && nativeWidths.line !== undefined && nativeWidths.word !== undefined) {
    widths = { line: nativeWidths.line, word: nativeWidths.word };
  }

  let room = availableWidth ?? ownWidth;
  let fit = fitFontSize(widths, room, fullSize, minFontSize);
  const ownLine = availableWidth !== undefined && lineWidth !== undefined && lineWidth > availableWidth && fit.wraps;
  if (ownLine) {
    room = lineWidth;
    fit = fitFontSize(widths, room, fullSize, minFontSize);
  }
  const { fontSize, wraps } = fit;
  // What it asks of a wrapping row: its one line at the smallest size (it shrinks back to the
  // row's width when alone on a line).
  const needs = widths === null ? 0 : Math.ceil((widths.line * minFontSize) / fullSize) + 1;
  const measuresItself = availableWidth === undefined;
  const frame = !measuresItself
    ? lineWidth !== undefined
      ? ownLine
        ? styles.ownLine
        : styles.rowRoom
      : styles.fixedRoom
    : layout === 'block'
      ? styles.block
      : { flexGrow: 1, flexShrink: 1, flexBasis: needs };
  const { flex: _flex, flexGrow: _grow, flexShrink: _shrink, flexBasis: _basis, ...textStyle } = flat;

  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (roomKey !== undefined && width > 0) lastRooms.set(roomKey, width);
    // A borrowed start takes its own measure exactly, as a first measure would.
    if (width !== ownWidth && (roomKey !== undefined || Math.abs(width - ownWidth) > 0.5)) setOwnWidth(width);
  };
  const onMeasured = (part: 'line' | 'word') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setNativeWidths((current) => {
      const base = current.text === text ? current : { text };
      return base[part] === width ? current : { ...base, [part]: width };
    });
  };

  const textStyles = [textStyle, { fontSize }, styles.readingDirection, wraps ? styles.wrapAnywhere : null];
  if (Platform.OS === 'web' && !measuresItself) {
    // Given its room, the text is the row's item itself: no frame around it to draw and lay out.
    return (
      <Text testID={testID} numberOfLines={wraps ? undefined : 1} style={[styles.asRowItem, frame, ...textStyles]}>
        {text}
      </Text>
    );
  }
  return (
    <View style={frame} onLayout={measuresItself ? onLayout : undefined}>
      <Text testID={testID} numberOfLines={wraps ? undefined : 1} style={textStyles}>
        {text}
      </Text>
      {Platform.OS === 'web' ? null : (
        // Natively a text's width is known only once laid out: two unconstrained copies, never seen.
        <View style={styles.measureHost} pointerEvents="none" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={[textStyle, { fontSize: fullSize }]} numberOfLines={1} onLayout={onMeasured('line')}>
            {text}
          </Text>
          <Text style={[textStyle, { fontSize: fullSize }]} numberOfLines={1} onLayout={onMeasured('word')}>
            {word}
          </Text>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fixedRoom: { flexShrink: 1 },
  rowRoom: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  ownLine: { flexBasis: '100%' },
  block: { alignSelf: 'stretch' },
  // What a frame around it would have been: shrinkable below its longest word.
  asRowItem: { minWidth: 0 },
  // The web picks a text's direction from its first letter, so a bare number would sit on the
  // left; the app reads right to left (native layout already does).
  readingDirection: Platform.OS === 'web' ? { writingDirection: 'rtl' } : {},
  // A word longer than the whole line still shows whole, broken, rather than hidden.
  wrapAnywhere: Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {},
  measureHost: { position: 'absolute', top: 0, start: 0, width: 100000, opacity: 0, alignItems: 'flex-start' },
});
