/*
 * Draws the sign-in form and turns one press into a saved session. The button and the password
 * field's action key both run submit, which checks the fields, posts them to '/login', reads the
 * token and user from the answer, saves them through the auth store and then closes the page.
 * Failures after validation meet in one catch and appear as a single message above the button. The
 * user may leave while the request runs, so what touches the page after a wait asks isMounted
 * first, while saving does not.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText, stored } from '@/core/failure_text';
import { focusFirstProblem } from '@/core/focus_first';
import { ApiException } from '@/core/api_client';
import { font } from '@/core/fonts';
import { get, objectOf, textOf } from '@/core/json';
import { closePage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { AppButton } from '@/widgets/app_button';
import { AppTextField } from '@/widgets/app_text_field';
import { PageAppBar } from '@/widgets/page_app_bar';

/**
 * One text serves both fields and each way of failing, whether the value is empty or merely
 * malformed.
 */
const REQUIRED = 'شكلك نسيت تعبيء الخانة دي';
// The sign-in page's own grey for its welcome line.
const SUBTITLE_GREY = '#757575';

/**
 * The bundler resolves require for assets at build time, so the path has to stay a literal string.
 */
const logo = require('../../../assets/brand/zumaro_logo.png');

/**
 * Deliberately loose: an @ anywhere is enough, so 'b@z' passes and 'buyer.zumaro.app' does not.
 * The service decides the rest.
 */
function validateEmail(value: string): string | null {
  return value.trim() !== '' && value.includes('@') ? null : REQUIRED;
}

/**
 * Counts the characters as typed, spaces included, because the password is also sent untrimmed.
 * '12345' fails and '  12  ' passes with six.
 */
function validatePassword(value: string): string | null {
  return value.length >= 6 ? null : REQUIRED;
}

/** The sign-in screen; closes with `true` once the session is saved. */
export function LoginPage({ resultId }: { resultId?: string }) {
  const { apiClient, authStore } = useServices();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [emailInput, setEmailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  // For both field errors and the page error, null means that no message is drawn.
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const submit = async () => {
    // An old refusal must not stand under new field messages.
    setError(null);
    // Checked only here, never while typing.
    const emailProblem = validateEmail(emailInput);
    // Both checks run before either result is acted on, so one press can show both messages.
    const passwordProblem = validatePassword(passwordInput);
    setEmailError(emailProblem);
    setPasswordError(passwordProblem);
    if (emailProblem !== null || passwordProblem !== null) {
      // The list gives the order of preference: with both fields wrong, the focus goes to the
      // e-mail.
      focusFirstProblem(['email', 'password'], { email: emailProblem, password: passwordProblem }, { email: emailRef, password: passwordRef });
      return;
    }

    // Set only after validation, so the early return above cannot leave the button busy.
    setLoading(true);
    // Used twice: as the address that is sent and as the fallback when the answer carries no
    // e-mail.
    const email = emailInput.trim();
    try {
      const answer = await apiClient.post('/login', { body: { email, password: passwordInput } });
      const token = textOf(get(answer, 'token'));
      // Thrown inside the try, so an answer without a token takes the same way as a refused
      // request: message shown, nothing saved, button released.
      if (token === null || token === '') throw new ApiException('لم يتم استلام رمز الدخول.');
      // With an empty object in place of a missing or unsuitable user, the lookups below give null
      // and their fallbacks apply.
      const user = objectOf(get(answer, 'user')) ?? {};
      const name = textOf(get(user, 'name')) ?? 'مستخدم';
      const userEmail = textOf(get(user, 'email')) ?? email;
      // Has no fallback: null is handed on to saveSession, and the role already in the store then
      // stays.
      const role = textOf(get(user, 'role'));
      // Saved even when the page was left meanwhile: the user did sign in.
      await stored(() => authStore.saveSession(token, name, userEmail, role));
      // The value true tells the opener that sign-in succeeded; the app bar's back button closes
      // the same slot without a value.
      if (isMounted()) closePage(resultId, true);
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    } finally {
      // Runs after success as well, when closePage may already have taken the page away.
      if (isMounted()) setLoading(false);
    }
  };

  // The top inset pads the page, keeping the app bar clear of the system's area, while the bottom
  // inset is added to the scrolled content so the button can scroll clear of it. With
  // keyboardShouldPersistTaps set to "handled", a tap on the button works at once while the
  // keyboard is open, rather than only closing it.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="login.page">
      <PageAppBar title="تسجيل الدخول" onBack={() => closePage(resultId)} testID="login.appbar" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: 20 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={logo} style={styles.logo} contentFit="cover" accessibilityLabel="زومارو" />
        <Text style={styles.welcome} role="heading" aria-level={2}>
          مرحباً بك في Zumaro
        </Text>
        <Text style={styles.subtitle}>ادخل بحسابك لإدارة عروضك ومتابعة المحادثات</Text>
        <View style={styles.form}>
          <AppTextField
            label="البريد الإلكتروني"
            value={emailInput}
            onChangeText={setEmailInput}
            keyboardType="email-address"
            autoComplete="email"
            leftToRight
            error={emailError}
            inputRef={emailRef}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="login.email"
          />
          <AppTextField
            label="كلمة المرور"
            value={passwordInput}
            onChangeText={setPasswordInput}
            secureTextEntry
            autoComplete="password"
            error={passwordError}
            inputRef={passwordRef}
            // The keyboard's action key signs in, as the button does (and not while it is busy).
            returnKeyType="go"
            onSubmitEditing={loading ? undefined : () => void submit()}
            testID="login.password"
          />
          {error !== null ? (
            <Text style={styles.error} testID="login.error">
              {error}
            </Text>
          ) : null}
          <AppButton
            label="دخول"
            variant="primary"
            loading={loading}
            onPressed={loading ? null : () => void submit()}
            testID="login.submit"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * font(...) is spread first in each text style, so a key written after it wins where both set it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  scroll: { flex: 1 },
  content: { padding: 20 },
  logo: { width: 96, height: 96, borderRadius: 24, alignSelf: 'center', marginTop: 8 },
  welcome: { ...font(900), fontSize: 22, color: palette.ink, textAlign: 'center', marginTop: 18 },
  subtitle: {
    ...font(500),
    fontSize: 14,
    color: SUBTITLE_GREY,
    textAlign: 'center',
    lineHeight: 21,
    marginTop: 8,
  },
  form: { gap: 14, marginTop: 26 },
  error: { ...font(700), fontSize: 13.5, color: palette.errorRed },
});
