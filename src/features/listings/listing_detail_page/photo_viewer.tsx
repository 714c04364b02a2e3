/*
 * Shows a list of photos full screen in a modal, one page per photo, with a bar holding a close
 * button and a counter. One ZoomGestures object lives as long as the viewer and holds the current
 * page and the animated position, offset and scale. React state mirrors the page and zoom flag
 * through callbacks, while measured sizes flow the other way through an effect that configures the
 * gestures. Touch, arrow keys and the wheel all act on that one object, and the ways of closing
 * share one function.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  I18nManager,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { navigationRef } from '@/core/navigation';
import { alpha, palette } from '@/core/theme';
import { useEscapeKey } from '@/core/use_escape_key';

import { useBackCloses } from './use_back_closes';
import { fittedSize, ZoomGestures, type Size } from './zoom_gestures';

export interface PhotoViewerProps {
  urls: readonly string[];
  /**
   * Read only on mount, so a later change does not move an open viewer. An index outside the list
   * is clamped.
   */
  initialIndex: number;
  /** Called with the photo shown when the viewer closes, so the gallery can show it too. */
  onClose: (index: number) => void;
}

/**
 * In the browser the document's own `dir` decides. When it is unset, and on native, the answer
 * comes from I18nManager.
 */
function isRightToLeft(): boolean {
  if (Platform.OS === 'web' && typeof document !== 'undefined' && document.documentElement?.dir) {
    return document.documentElement.dir === 'rtl';
  }
  return I18nManager.isRTL;
}

// Photos are looked at on black, whatever the app's own colours.
const VIEWER_BLACK = '#000000';

// Western digits in a left-to-right island, so the count reads "2 / 5" inside Arabic text.
const counterText = (index: number, total: number) => `\u2066${index + 1} / ${total}\u2069`;

/**
 * Keeps its own loading state, so one broken photo leaves the others usable. A failure is final
 * until this component mounts again, because the failed branch no longer renders the Image that
 * could report a load.
 */
function ViewerPhoto({ uri, alt, onNaturalSize, testID }: { uri: string; alt: string; onNaturalSize: (size: Size) => void; testID: string }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (phase === 'failed') {
    return (
      <View style={styles.centre} testID={`${testID}.broken`}>
        <MaterialIcons name="broken-image" size={56} color={alpha(palette.white, 0.6)} aria-hidden />
      </View>
    );
  }
  // The Image has to be mounted while the spinner shows, since its own onLoad and onError are what
  // end the loading phase.
  return (
    <>
      {phase === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.white} />
        </View>
      ) : null}
      <Image
        testID={testID}
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        cachePolicy="disk"
        onLoad={(event) => {
          setPhase('loaded');
          onNaturalSize({ width: event.source.width, height: event.source.height });
        }}
        onError={() => setPhase('failed')}
        accessibilityLabel={alt}
        accessibilityIgnoresInvertColors
      />
    </>
  );
}

/**
 * The offer's photos over the whole screen on black: swipe between them in reading order, pinch
 * or double-tap to zoom, move a zoomed photo, close with the button or the back gesture.
 */
export function PhotoViewer({ urls, initialIndex, onClose }: PhotoViewerProps) {
  const insets = useSafeAreaInsets();
  const count = urls.length;
  // With 5 photos, an initial index of 7 becomes 4 and -1 becomes 0. An empty list gives 0, as the
  // upper bound is held at 0 or more.
  const [index, setIndex] = useState(() => Math.min(Math.max(initialIndex, 0), Math.max(0, count - 1)));
  // Created through a lazy initialiser so that renders keep the same object, and with it the page
  // and zoom in progress.
  const [gestures] = useState(() => new ZoomGestures(index));
  const [frame, setFrame] = useState<Size>({ width: 0, height: 0 });
  // Natural sizes by page index rather than by address, so a photo listed twice has two entries. A
  // page has none until its photo loads.
  const [natural, setNatural] = useState<Record<number, Size>>({});
  const [zoomed, setZoomed] = useState(false);
  // Direction in which later pages lie: 1 puts them to the right, -1 to the left. At position 0
  // with a 400-wide frame, page 1 sits at 400 or -400.
  const sign = isRightToLeft() ? -1 : 1;

  // Runs again when the page changes, because the fitted size belongs to the photo shown, and
  // again when that photo's natural size arrives. Until then fittedSize receives null.
  useEffect(() => {
    gestures.configure({
      count,
      frame,
      photo: fittedSize(frame, natural[index] ?? null),
      sign,
      onPageChanged: setIndex,
      onZoomChanged: setZoomed,
    });
  }, [gestures, count, frame, natural, index, sign]);

  // Several routes can ask to close at nearly the same moment. A ref changes at once, unlike
  // state, so onClose is called a single time.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose(gestures.page);
  };
  useBackCloses(close);
  // The browser's modal hears Escape only once its fade-in has ended; the viewer hears it at once.
  useEscapeKey(true, close);

  // A page opened meanwhile (a link arriving while the app runs) is shown, not hidden behind.
  const closeRef = useRef(close);
  // Has no dependency list on purpose: it refreshes the ref after every render, so the navigation
  // listener, added only once, still calls the latest onClose.
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => navigationRef?.addListener?.('state', () => closeRef.current()), []);

  // The keyboard's arrows turn the photos in the browser, in the direction they point.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      const towardsLeft = event.key === 'ArrowLeft';
      // The step is forward when the arrow points to where later pages lie. Right to left, the
      // left arrow gives true === true, so +1; left to right it gives true === false, so -1.
      gestures.showPage(gestures.page + (towardsLeft === (sign < 0) ? 1 : -1));
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [gestures, sign]);

  // The mouse wheel zooms in the browser; a trackpad pinch arrives as a wheel with Ctrl held. The
  // listener is the page's own, not passive, so that such a pinch does not zoom the whole page.
  const stage = useRef<View>(null);
  useEffect(() => {
    const node = stage.current as unknown as HTMLElement | null;
    // On native the ref is not a DOM element despite the cast, so nothing is attached there.
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The exponential makes equal and opposite scrolls cancel out. A deltaY of -300 multiplies
      // the zoom by about 2.72 and +300 by about 0.37; with Ctrl held, 100 is enough for the same
      // factor.
      gestures.zoomBy(Math.exp(-event.deltaY / (event.ctrlKey ? 100 : 300)), { x: event.clientX, y: event.clientY });
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    // Depending on frame.width repeats the effect once the stage has been measured, which attaches
    // the listener even if the ref was still null on the first run.
    return () => node.removeEventListener('wheel', onWheel);
  }, [gestures, frame.width]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame({ width, height });
  };

  // Pages are drawn only after the stage has a width, as their offsets are multiples of it. The
  // outer animated view slides a page; the inner one zooms, for the current page alone, and
  // translates before scaling so that a drag is not magnified. Pages ignore touches, leaving them
  // to the stage's pan handlers.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={close}
      testID="viewer"
    >
      <View style={styles.screen} role="dialog" aria-modal aria-label="عارض الصور">
        <View
          style={[StyleSheet.absoluteFill, styles.stage, zoomed ? styles.stageZoomed : null]}
          onLayout={onLayout}
          ref={stage}
          testID="viewer.stage"
          {...gestures.responder.panHandlers}
        >
          {frame.width > 0
            ? urls.map((uri, i) => (
                <Animated.View
                  key={`${i}:${uri}`}
                  pointerEvents="none"
                  style={[
                    StyleSheet.absoluteFill,
                    {
                      transform: [
                        { translateX: Animated.multiply(Animated.subtract(i, gestures.position), sign * frame.width) },
                      ],
                    },
                  ]}
                  testID={`viewer.page.${i}`}
                >
                  <Animated.View
                    style={[
                      StyleSheet.absoluteFill,
                      i === index
                        ? {
                            transform: [
                              { translateX: gestures.translateX },
                              { translateY: gestures.translateY },
                              { scale: gestures.scale },
                            ],
                          }
                        : null,
                    ]}
                  >
                    <ViewerPhoto
                      uri={uri}
                      alt={`الصورة ${i + 1} من ${count}`}
                      onNaturalSize={(size) => setNatural((known) => ({ ...known, [i]: size }))}
                      testID={`viewer.photo.${i}`}
                    />
                  </Animated.View>
                </Animated.View>
              ))
            : null}
        </View>
        <View style={[styles.topBar, { paddingTop: 10 + insets.top }]} pointerEvents="box-none">
          <Pressable
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="إغلاق"
            style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
            testID="viewer.close"
          >
            <MaterialIcons name="close" size={26} color={palette.white} aria-hidden />
          </Pressable>
          <Text
            style={styles.counter}
            accessibilityLabel={`الصورة ${index + 1} من ${count}`}
            accessibilityLiveRegion="polite"
            testID="viewer.counter"
          >
            {counterText(index, count)}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The casts admit web-only properties that ViewStyle lacks. `touchAction: 'none'` keeps the
 * browser from scrolling or zooming by itself during a gesture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: VIEWER_BLACK },
  stage: { overflow: 'hidden', touchAction: 'none', userSelect: 'none', cursor: 'zoom-in' } as unknown as ViewStyle,
  stageZoomed: { cursor: 'grab' } as unknown as ViewStyle,
  centre: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, alignItems: 'center', justifyContent: 'center' },
  topBar: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(palette.white, 0.14),
  },
  closePressed: { backgroundColor: alpha(palette.white, 0.28) },
  counter: {
    ...font(800),
    fontSize: 15,
    color: palette.white,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: alpha(palette.white, 0.14),
  },
});
