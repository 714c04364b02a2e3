import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alpha, palette, shapes } from '@/core/theme';
import { OnWhiteSurface } from '@/widgets/app_text_field';
import { MessageBarHost } from '@/widgets/message_bar';

export interface AppBottomSheetProps {
  visible: boolean;
  /** Called for a tap on the backdrop or the system back button. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  /** While true the sheet ignores backdrop taps and back presses (a request is running). */
  locked?: boolean;
  /** Corner radius of the top corners, when a sheet needs its own. */
  topRadius?: number;
  /** The sheet's name for screen readers: usually its heading. */
  label?: string;
}

/**
 * The app's modal bottom sheet: white, rounded top corners, a handle, content that scrolls
 * when taller than the screen, and it rides above the keyboard.
 */
export function AppBottomSheet({ visible, onDismiss, children, testID, locked = false, topRadius, label }: AppBottomSheetProps) {
  const insets = useSafeAreaInsets();
  // The backdrop fades in place while only the sheet rises; a sliding modal would drag the
  // shade up with it.
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    const animation = Animated.timing(rise, {
      toValue: 1,
      duration: 240,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [visible, rise]);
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
          style={[
            { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] }) }] },
            styles.sheet,
            { paddingBottom: 16 + insets.bottom },
            topRadius !== undefined ? { borderTopLeftRadius: topRadius, borderTopRightRadius: topRadius } : null,
          ]}
        >
          <View style={styles.handle} />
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

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: shapes.sheetRadius,
    borderTopRightRadius: shapes.sheetRadius,
    maxHeight: '90%',
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: alpha(palette.primaryGreen, 0.25),
    marginBottom: 8,
  },
  content: { paddingHorizontal: 18, paddingTop: 6 },
});
