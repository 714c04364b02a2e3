/*
 * Supplies the account page's modal dialogs and the host that turns each into a promise. The page
 * calls open with a render function; the host mounts the dialog, passes it a close callback and
 * resolves the promise with whatever that callback receives. Dialogs hold their own field texts
 * and run them through the confirmed… functions, closing only when those give a result. Nothing is
 * sent from here: the page awaits the result and does the saving.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { ConfirmDialog, dialogTextStyle } from '@/widgets/confirm_dialog';
import { AppTextField, OnWhiteSurface } from '@/widgets/app_text_field';

import {
  confirmedEmailChange,
  confirmedNumber,
  confirmedPassword,
  confirmedPasswordChange,
  type EmailChange,
  type PasswordChange,
} from './account_fields';

/** Closes a dialog: with its result when confirmed, with nothing in every other way. */
export type CloseDialog<T> = (result?: T) => void;

/**
 * One modal dialog at a time over the page. `open` mounts a fresh dialog (so its fields start
 * from their initial texts) and resolves with what it closed with; `element` is drawn by the page.
 */
export function useDialogHost() {
  // Null while no dialog is open; otherwise the drawn dialog with the key that identifies this
  // opening.
  const [shown, setShown] = useState<{ key: number; node: ReactNode } | null>(null);
  // A ref, because counting up must survive renders without causing one.
  const nextKey = useRef(1);
  // The empty dependency list is enough, since the state setter and the ref stay the same for the
  // life of the host; callers get one stable function. The comma in the type parameter keeps TSX
  // from reading it as a tag.
  const open = useCallback(
    <T,>(render: (close: CloseDialog<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // Belongs to this one opening, so each dialog can be settled once, independently of later
        // ones.
        let settled = false;
        const close: CloseDialog<T> = (result) => {
          // A second call, such as a tap on the button right after the keyboard's confirm key, is
          // ignored. Without this, a late call would clear whichever dialog is shown by then.
          if (settled) return;
          settled = true;
          // Asked for before the promise resolves, so a caller that opens another dialog next is
          // not undone by this clearing.
          setShown(null);
          resolve(result);
        };
        // The render function runs once, here, so a dialog's props are those of the moment it was
        // opened.
        setShown({ key: nextKey.current++, node: render(close) });
      }),
    [],
  );
  // The changing key makes React mount anew: opening the same dialog as number 1 and then as
  // number 2 gives the second one fresh state.
  const element = shown ? <View key={shown.key}>{shown.node}</View> : null;
  return { element, open };
}

interface AccountDialogProps {
  title: string;
  confirmLabel: string;
  /** Closes without a result: "إلغاء", the back button, a tap outside, Escape on the web. */
  onCancel: () => void;
  /**
   * Does not close by itself; each dialog decides, so input that is refused can leave it open.
   */
  onConfirm: () => void;
  testID: string;
  children: ReactNode;
}

/** The frame all account dialogs share: a title, the content, "إلغاء" and the confirming button. */
function AccountDialog({ children, ...frame }: AccountDialogProps) {
  return (
    <ConfirmDialog {...frame}>
      <OnWhiteSurface>{children}</OnWhiteSurface>
    </ConfirmDialog>
  );
}

/** "هل تريد تحويل حسابك إلى «…»؟" — closes with true on "تأكيد", false on "إلغاء". */
export function RoleConfirmDialog({ roleName, onClose }: { roleName: string; onClose: CloseDialog<boolean> }) {
  // Cancelling passes an explicit false here, where the other dialogs close with nothing; the page
  // goes ahead only on true.
  return (
    <AccountDialog
      title="تغيير نوع الحساب"
      confirmLabel="تأكيد"
      onCancel={() => onClose(false)}
      onConfirm={() => onClose(true)}
      testID="edit-profile.role-dialog"
    >
      <Text style={styles.text}>{`هل تريد تحويل حسابك إلى «${roleName}»؟`}</Text>
    </AccountDialog>
  );
}

/** Asks for the current password before a new photo goes out. */
export function PasswordConfirmDialog({ onClose }: { onClose: CloseDialog<string> }) {
  const [password, setPassword] = useState('');
  // Serves both the button and the keyboard's submit key. A blank password gives null and the
  // dialog simply stays open; otherwise the text is returned untrimmed.
  const confirm = () => {
    const result = confirmedPassword(password);
    if (result !== null) onClose(result);
  };
  return (
    <AccountDialog
      title="تأكيد كلمة المرور"
      confirmLabel="متابعة"
      onCancel={() => onClose()}
      onConfirm={confirm}
      testID="edit-profile.password-confirm"
    >
      <AppTextField
        label="كلمة المرور الحالية"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="password"
        autoFocus
        returnKeyType="go"
        onSubmitEditing={confirm}
        testID="edit-profile.password-confirm.password"
      />
    </AccountDialog>
  );
}

/**
 * Collects a new address together with the current password. The first field's keyboard key moves
 * on to the password, whose own key confirms.
 */
export function EditEmailDialog({ currentEmail, onClose }: { currentEmail: string; onClose: CloseDialog<EmailChange> }) {
  // The current address is only the starting text; typing changes this state and not the page's
  // profile.
  const [email, setEmail] = useState(currentEmail);
  const [password, setPassword] = useState('');
  const passwordRef = useRef<TextInput>(null);
  const confirm = () => {
    const result = confirmedEmailChange(email, password);
    if (result !== null) onClose(result);
  };
  return (
    <AccountDialog
      title="تغيير البريد الإلكتروني"
      confirmLabel="حفظ"
      onCancel={() => onClose()}
      onConfirm={confirm}
      testID="edit-profile.email-dialog"
    >
      <AppTextField
        label="البريد الجديد"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        leftToRight
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="edit-profile.email-dialog.email"
      />
      <AppTextField
        label="كلمة المرور الحالية"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="password"
        inputRef={passwordRef}
        returnKeyType="done"
        onSubmitEditing={confirm}
        testID="edit-profile.email-dialog.password"
      />
    </AccountDialog>
  );
}

/**
 * Takes the current password, the new one and its confirmation, with refs passing the focus from
 * field to field in that order.
 */
export function EditPasswordDialog({ onClose }: { onClose: CloseDialog<PasswordChange> }) {
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  // Only the first two fields are required: "old", "new" and an empty confirmation close the
  // dialog, while a blank current password keeps it open.
  const confirm = () => {
    const result = confirmedPasswordChange(current, newPassword, confirmation);
    if (result !== null) onClose(result);
  };
  return (
    <AccountDialog
      title="تغيير كلمة المرور"
      confirmLabel="حفظ"
      onCancel={() => onClose()}
      onConfirm={confirm}
      testID="edit-profile.password-dialog"
    >
      <AppTextField
        label="كلمة المرور الحالية"
        value={current}
        onChangeText={setCurrent}
        secureTextEntry
        autoComplete="password"
        returnKeyType="next"
        onSubmitEditing={() => newRef.current?.focus()}
        testID="edit-profile.password-dialog.current"
      />
      <AppTextField
        label="كلمة المرور الجديدة"
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        autoComplete="off"
        inputRef={newRef}
        returnKeyType="next"
        onSubmitEditing={() => confirmRef.current?.focus()}
        testID="edit-profile.password-dialog.new"
      />
      <AppTextField
        label="تأكيد كلمة المرور"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        autoComplete="off"
        inputRef={confirmRef}
        returnKeyType="done"
        onSubmitEditing={confirm}
        testID="edit-profile.password-dialog.confirmation"
      />
    </AccountDialog>
  );
}

/**
 * Texts, hint and test id come from the caller because one dialog serves both the phone and the
 * WhatsApp number.
 */
export interface EditPhoneDialogProps {
  title: string;
  label: string;
  /**
   * An empty string when the account has no number, which leaves the field blank.
   */
  currentValue: string;
  hint?: string;
  onClose: CloseDialog<string>;
  testID: string;
}

/** One number, left to right, with the telephone keyboard; saving an empty field clears it. */
export function EditPhoneDialog({ title, label, currentValue, hint, onClose, testID }: EditPhoneDialogProps) {
  const [value, setValue] = useState(currentValue);
  // Has no refused case, unlike the other field dialogs: " 0912 " closes with "0912", and a blank
  // field closes with an empty string, which stays distinct from the undefined of a cancel.
  const confirm = () => onClose(confirmedNumber(value));
  return (
    <AccountDialog title={title} confirmLabel="حفظ" onCancel={() => onClose()} onConfirm={confirm} testID={testID}>
      <AppTextField
        label={label}
        value={value}
        onChangeText={setValue}
        keyboardType="phone-pad"
        leftToRight
        hint={hint}
        returnKeyType="done"
        onSubmitEditing={confirm}
        testID={`${testID}.input`}
      />
    </AccountDialog>
  );
}

/**
 * Taken from the confirm dialog's own text style, so the role question matches other
 * confirmations.
 */
const styles = StyleSheet.create({
  text: dialogTextStyle,
});
