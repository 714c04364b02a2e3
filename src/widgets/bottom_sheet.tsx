import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alpha, palette, shapes } from '@/core/theme';
import { OnWhiteSurface } from '@/widgets/app_text_field';
import { MessageBarHost } from '@/widgets/message_bar';

export interface AppBottomSheetProps {
  visible: boolean;
  /** Called for a tap on the backdrop, the system back button or a drag down on the handle. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  /** While true the sheet ignores backdrop taps, back presses and drags (a request is running). */
  locked?: boolean;
  /** Corner radius of the top corners, when a sheet needs its own. */
  topRadius?: number;
  /** The sheet's name for screen readers: usually its heading. */
  label?: string;
}

const NATIVE_DRIVER = Platform.OS !== 'web';
/** A release this fast downwards (points per millisecond) closes the sheet however short the drag. */
const FLING_VELOCITY = 0.8;

/** Whether a drag that ended `dy` down at `vy` closes a sheet of `height`; otherwise it springs back. */
export function dragCloses(dy: number, vy: number, height: number): boolean {
  if (dy <= 0) return false;
  if (vy >= FLING_VELOCITY && dy >= 8) return true;
  return height > 0 && dy > height / 3;
}

/**
 * Drag-to-dismiss on the handle strip: the sheet follows the finger (or the mouse) down, closes
 * past a third of its height or on a fast fling, and springs back otherwise. React Native's own
 * responder and Animated serve on the web as well, so no gesture library joins the bundle.
 */
class SheetDrag {
  readonly drag = new Animated.Value(0);
  private locked = false;
  private onDismiss: () => void = () => {};
  private height = 0;
  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => !this.locked,
    onMoveShouldSetPanResponder: (_e, g) => !this.locked && Math.abs(g.dy) > 4 && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => this.drag.stopAnimation(),
    // Upwards it gives a little and no more: the sheet is already fully open.
    onPanResponderMove: (_e, g) => this.drag.setValue(g.dy >= 0 ? g.dy : Math.max(-12, g.dy / 4)),
    onPanResponderRelease: (_e, g) => this.settle(g.dy, g.vy),
    onPanResponderTerminate: () => this.settle(0, 0),
  }).panHandlers;

  configure(locked: boolean, onDismiss: () => void): void {
    this.locked = locked;
    this.onDismiss = onDismiss;
  }

  measured(height: number): void {
    this.height = height;
  }

  private settle(dy: number, vy: number): void {
    if (!this.locked && dragCloses(dy, vy, this.height)) {
      Animated.timing(this.drag, {
        toValue: Math.max(this.height, dy),
        duration: 160,
        easing: Easing.in(Easing.quad),
        useNativeDriver: NATIVE_DRIVER,
      }).start(() => this.onDismiss());
    } else {
      Animated.spring(this.drag, { toValue: 0, bounciness: 4, speed: 16, useNativeDriver: NATIVE_DRIVER }).start();
    }
  }
}

/**
 * The app's modal bottom sheet: white, rounded top corners, a handle that drags it away,
 * content that scrolls when taller than the screen, and it rides above the keyboard.
 */
export function AppBottomSheet({ visible, onDismiss, children, testID, locked = false, topRadius, label }: AppBottomSheetProps) {
  const insets = useSafeAreaInsets();
  // The backdrop fades in place while only the sheet rises; a sliding modal would drag the
  // shade up with it.
  const [rise] = useState(() => new Animated.Value(0));
  const [gesture] = useState(() => new SheetDrag());
  useEffect(() => gesture.configure(locked, onDismiss));
  const drag = gesture.drag;
  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    drag.setValue(0);
    const animation = Animated.timing(rise, {
      toValue: 1,
      duration: 240,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [visible, rise, drag]);
  const dismiss = () => {
    if (!locked) onDismiss();
  };
  return (
    // On the web the modal is the dialog element itself (role and aria-modal); it takes its name here.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      statusBarTranslucent
      aria-label={label}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="إغلاق"
          testID={testID ? `${testID}.backdrop` : undefined}
        />
        <Animated.View
          testID={testID}
          onLayout={(event) => gesture.measured(event.nativeEvent.layout.height)}
          style={[
            {
              transform: [
                { translateY: Animated.add(rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] }), drag) },
              ],
            },
            styles.sheet,
            { paddingBottom: 16 + insets.bottom },
            topRadius !== undefined ? { borderTopLeftRadius: topRadius, borderTopRightRadius: topRadius } : null,
          ]}
        >
          <View
            {...gesture.panHandlers}
            style={[styles.grabStrip, webGrab, locked ? null : webGrabCursor]}
            testID={testID ? `${testID}.handle` : undefined}
            aria-hidden
          >
            <View style={styles.handle} />
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" bounces={false} contentContainerStyle={styles.content}>
            <OnWhiteSurface>{children}</OnWhiteSurface>
          </ScrollView>
        </Animated.View>
        {/* The modal covers the root's message bar; messages shown meanwhile appear here. */}
        {visible ? <MessageBarHost overModal /> : null}
      </KeyboardAvoidingView>
    </Modal>
  );
}

// On the web a drag on the strip must neither scroll the page nor select text (a selection would
// turn the next drag into the browser's own drag and drop); the cursor shows when it may move.
const webGrab = (Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none' } : {}) as ViewStyle;
const webGrabCursor = (Platform.OS === 'web' ? { cursor: 'grab' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: shapes.sheetRadius,
    borderTopRightRadius: shapes.sheetRadius,
    maxHeight: '90%',
  },
  // Taller than the handle it holds, so a thumb finds it; same room as the handle had before.
  grabStrip: { alignSelf: 'stretch', alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: {
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: alpha(palette.primaryGreen, 0.25),
  },
  content: { paddingHorizontal: 18, paddingTop: 6 },
});
