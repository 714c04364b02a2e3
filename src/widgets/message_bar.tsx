import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { font } from '@/core/fonts';
import { palette } from '@/core/theme';

export type MessageKind = 'success' | 'failure';

interface Message {
  id: number;
  text: string;
  kind: MessageKind;
}

const DURATION_MS = 4000;

type Listener = (message: Message) => void;
const listeners = new Set<Listener>();
let nextId = 1;

/**
 * Shows the app's one transient message bar: 4 seconds, floating above the content, deep green
 * for a success and alert red for a failure. A new message replaces the one on screen.
 */
export function showMessage(text: string, kind: MessageKind = 'success'): void {
  const message = { id: nextId++, text, kind };
  listeners.forEach((listener) => listener(message));
}

/** Shows the text form of a caught failure in alert red. */
export function showFailure(error: unknown): void {
  showMessage(error instanceof Error ? error.message : String(error), 'failure');
}

/** Mounted once near the root, above every page. */
export function MessageBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const listener: Listener = (next) => {
      setMessage(next);
      setVisible(true);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  return (
    <Snackbar
      key={message?.id}
      testID="message-bar"
      visible={visible && message != null}
      onDismiss={() => setVisible(false)}
      duration={DURATION_MS}
      style={[
        styles.bar,
        { backgroundColor: message?.kind === 'failure' ? palette.alertRed : palette.deepGreen },
      ]}
      wrapperStyle={styles.wrapper}
    >
      <Text accessibilityLiveRegion="polite" style={styles.text}>
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 96 },
  bar: { borderRadius: 14, marginHorizontal: 16 },
  text: { ...font(700), color: palette.white, fontSize: 14 },
});
