import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { font } from '@/core/fonts';
import { Button, Dialog, Portal } from '@/core/paper';
import { useEscapeKey } from '@/core/use_escape_key';
import { componentStyles, palette } from '@/core/theme';
import { AppDialog } from '@/widgets/app_dialog';

export interface ConfirmDialogProps {
  title: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Closes without a result: the cancelling button, the back button, a tap outside, Escape on the web. */
  onCancel: () => void;
  onConfirm: () => void;
  /** An action that cannot be undone confirms in alert red. */
  destructive?: boolean;
  /** The confirmed action runs: its button shows progress, and nothing closes the dialog meanwhile. */
  busy?: boolean;
  testID: string;
  /** Test id of the confirming button, when not `<testID>.confirm`. */
  confirmTestID?: string;
  children: ReactNode;
}

/** The app's modal dialog, drawn while mounted: a title, the content, a cancelling and a confirming button. */
export function ConfirmDialog({
  title,
  confirmLabel,
  cancelLabel = 'إلغاء',
  onCancel,
  onConfirm,
  destructive = false,
  busy = false,
  testID,
  confirmTestID,
  children,
}: ConfirmDialogProps) {
  const cancel = () => {
    if (!busy) onCancel();
  };
  // Escape cancels on the web, as the back button does on a phone; fields inside keep their key presses.
  useEscapeKey(true, cancel, { onRelease: true });
  return (
    <Portal>
      <AppDialog visible onDismiss={cancel} label={title} style={styles.dialog} testID={testID}>
        <Dialog.Title style={styles.title} role="heading" aria-level={2}>
          {title}
        </Dialog.Title>
        <Dialog.Content style={styles.content}>{children}</Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={cancel}
            disabled={busy}
            textColor={palette.deepGreen}
            labelStyle={componentStyles.textButtonLabel}
            testID={`${testID}.cancel`}
          >
            {cancelLabel}
          </Button>
          <Button
            onPress={busy ? undefined : onConfirm}
            loading={busy}
            textColor={destructive ? palette.alertRed : palette.deepGreen}
            labelStyle={[componentStyles.textButtonLabel, destructive ? styles.destructive : null]}
            accessibilityState={{ busy, disabled: busy }}
            testID={confirmTestID ?? `${testID}.confirm`}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  // The toolkit's text aligns left and takes its direction from the native RTL flag, which the web
  // lacks; right to left and the natural side read the same on both.
  title: { ...font(900), fontSize: 18, color: palette.ink, textAlign: 'auto', writingDirection: 'rtl' },
  content: { gap: 12 },
  destructive: { color: palette.alertRed },
});

/** The body text of a dialog. */
export const dialogTextStyle = { ...font(500), fontSize: 14.5, color: palette.ink, lineHeight: 22 } as const;
