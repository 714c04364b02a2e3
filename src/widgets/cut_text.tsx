import { useState } from 'react';
import { Platform, StyleSheet, Text, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { graphemes } from '@/core/graphemes';

import { webMeasure } from './fit_text';

export interface CutTextProps {
  children: string;
  style: StyleProp<TextStyle>;
  role?: 'heading';
  'aria-level'?: number;
  /** The width it has, when the caller knows it (a grid cell): then nothing is measured. */
  room?: number;
  /** Texts that share it (the titles of a list's cells) start from the width the last one measured. */
  roomKey?: string;
  testID?: string;
  /** Lines it may take; the last one ends in the ellipsis. */
  lines?: number;
}

const lastRooms = new Map<string, number>();

const ELLIPSIS = '…';
// Measured widths and the drawn text differ by a hair (kerning, rounding).
const SAFETY = 0.98;

/**
 * The longest beginning of `text`, whole user-perceived characters, that fits `room` with an
 * ellipsis after it; the text itself when it fits whole.
 */
export function cutToRoom(text: string, room: number, measure: (text: string) => number): string {
  if (room <= 0 || measure(text) <= room) return text;
  const parts = graphemes(text);
  let low = 0;
  let high = parts.length;
  // The longest count of characters whose cut form fits.
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(`${parts.slice(0, mid).join('').trimEnd()}${ELLIPSIS}`) <= room) low = mid;
    else high = mid - 1;
  }
  return `${parts.slice(0, low).join('').trimEnd()}${ELLIPSIS}`;
}

/**
 * `text` wrapped at its spaces into at most `lines` lines of `room`, the way a browser wraps it,
 * with the last line cut by `cutToRoom`; the text itself when it fits whole. A browser with a
 * hair more room puts at least as much on each line, so what comes back never needs more lines.
 */
export function cutToLines(text: string, room: number, lines: number, measure: (text: string) => number): string {
  if (room <= 0 || lines <= 1) return cutToRoom(text, room, measure);
  let rest = text.trim();
  const kept: string[] = [];
  for (let line = 1; line < lines; line++) {
    if (measure(rest) <= room) return text;
    const words = rest.split(' ');
    let taken = 0;
    while (taken < words.length && measure(words.slice(0, taken + 1).join(' ')) <= room) taken++;
    if (taken === 0) {
      // A word longer than the line is broken inside it, as the browser does.
      const head = cutToRoom(words[0], room, measure);
      if (!head.endsWith(ELLIPSIS)) return text;
      const count = graphemes(head.slice(0, -1)).length;
      const parts = graphemes(rest);
      kept.push(parts.slice(0, count).join(''));
      rest = parts.slice(count).join('');
    } else {
      kept.push(words.slice(0, taken).join(' '));
      rest = words.slice(taken).join(' ');
    }
  }
  if (measure(rest) <= room) return text;
  return `${kept.join(' ')} ${cutToRoom(rest, room, measure)}`;
}

// A scrolled list draws the same titles in the same room again and again: each cut is made once.
const cuts = new Map<string, string>();
function webCut(text: string, room: number, lines: number, fontFamily: string, fontSize: number): string {
  const key = `${fontFamily}|${fontSize}|${lines}|${room}|${text}`;
  let cut = cuts.get(key);
  if (cut === undefined) {
    let settled = true;
    cut = cutToLines(text, room, lines, (part) => {
      const measure = webMeasure(part, fontFamily, fontSize);
      // A face still loading measures as its fallback: that cut is not kept.
      if (measure === null || !measure.settled) settled = false;
      return measure?.width ?? 0;
    });
    if (settled) {
      if (cuts.size > 2000) cuts.clear();
      cuts.set(key, cut);
    }
  }
  return cut;
}

/**
 * One line (or `lines`) of text cut with an ellipsis after its beginning, in reading order, on a right to
 * left line whatever its first letter. A browser cuts where the line is drawn, so a title that
 * ends in Latin letters or digits ("… A54") loses its beginning there; on the web the cut is
 * made here, by measure. A phone cuts the text itself.
 */
export function CutText({ children, style, role, 'aria-level': ariaLevel, room: knownRoom, roomKey, testID, lines = 1 }: CutTextProps) {
  const [measuredRoom, setRoom] = useState(() => (roomKey === undefined ? 0 : (lastRooms.get(roomKey) ?? 0)));
  const room = knownRoom ?? measuredRoom;
  const flat = StyleSheet.flatten(style) ?? {};
  const web = Platform.OS === 'web';
  let shown = children;
  if (web && room > 0 && typeof flat.fontFamily === 'string') {
    const fontFamily = flat.fontFamily;
    const fontSize = flat.fontSize ?? 14;
    shown = webCut(children, room * SAFETY, lines, fontFamily, fontSize);
  }
  return (
    <Text
      numberOfLines={lines}
      style={[style, styles.rightToLeft]}
      role={role}
      aria-level={ariaLevel}
      // The cut is only how it is drawn: the name read aloud is the whole text.
      aria-label={shown === children ? undefined : children}
      onLayout={
        web && knownRoom === undefined
          ? (event: LayoutChangeEvent) => {
              const width = event.nativeEvent.layout.width;
              if (roomKey !== undefined) lastRooms.set(roomKey, width);
              setRoom(width);
            }
          : undefined
      }
      testID={testID}
    >
      {shown}
    </Text>
  );
}

const styles = StyleSheet.create({
  rightToLeft: { writingDirection: 'rtl' },
});
