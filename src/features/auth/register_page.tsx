/*
 * Loads the states and cities, collects the registration fields and turns them into a saved
 * session. Until the load ends only the app bar and a spinner are drawn; afterwards the form
 * appears even when the load failed, with the failure as its message. The chosen state decides
 * which cities are offered, so choosing one also sets the city. A press validates all fields
 * together, builds the body, sends it with a key tied to its content, saves the session and clears
 * the pages above the shell. Reading the answer, validating and building the body are left to the
 * register_form helpers.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText, stored } from '@/core/failure_text';
import { focusFirstProblem } from '@/core/focus_first';
import { font } from '@/core/fonts';
import { keyForContent, type RequestKey } from '@/core/idempotency_key';
import { closeAllAboveShell, closePage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { AppButton } from '@/widgets/app_button';
import { AppTextField } from '@/widgets/app_text_field';
import { PageAppBar } from '@/widgets/page_app_bar';

import { DropdownField } from './register_page/dropdown_field';
import {
  citiesOf,
  readRegisterMeta,
  registerBody,
  sessionFromAnswer,
  validateConfirmation,
  validateEmail,
  validateName,
  validatePassword,
  validatePhone,
  type StateOption,
} from './register_page/register_form';

/**
 * Kept as a literal path because the bundler resolves it at build time.
 */
const logo = require('../../../assets/brand/zumaro_logo.png');

/**
 * These names tie together the error messages, the focus order and the refs given to
 * focusFirstProblem. A new field needs an entry in each.
 */
type FieldName = 'name' | 'phone' | 'email' | 'state' | 'city' | 'password' | 'confirmation';
/**
 * A missing key means the field is fine, so an empty object means the whole form is valid.
 */
type FieldErrors = Partial<Record<FieldName, string>>;
/**
 * Follows the order of the fields on screen, so the focus lands on the topmost one with a message.
 * It has to change when the layout does.
 */
const FIELD_ORDER: readonly FieldName[] = ['name', 'phone', 'email', 'state', 'city', 'password', 'confirmation'];

/** The registration screen; on success the new session is saved and the shell is on top again. */
export function RegisterPage({ resultId }: { resultId?: string }) {
  const { apiClient, authStore } = useServices();
  // Called after each wait, because the user can leave the page while a request is running.
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [nameInput, setNameInput] = useState('');
  const [phoneInput, setPhoneInput] = useState('');
  const [emailInput, setEmailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [confirmInput, setConfirmInput] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // Kept in a ref because it must outlast a press and the redraws after it, while a change to it
  // needs no redraw of its own.
  const requestKey = useRef<RequestKey | null>(null);
  // Starts as true and is only ever set to false, so the spinner belongs to the opening of the
  // page; sending has its own flag.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Stays at 1 until the answer supplies a country id, and keeps that value if the load fails.
  const [countryId, setCountryId] = useState(1);
  // For state and city, null means nothing is chosen, and submit reports it under the field.
  const [stateId, setStateId] = useState<number | null>(null);
  const [cityId, setCityId] = useState<number | null>(null);
  const [stateOptions, setStateOptions] = useState<StateOption[]>([]);
  const nameRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  // The two dropdowns are not text inputs, so their refs hold views; the focus helper receives
  // both kinds.
  const stateRef = useRef<View>(null);
  const cityRef = useRef<View>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  // Worked out on each render instead of being stored, so the offered cities cannot disagree with
  // the chosen state.
  const cities = citiesOf(stateOptions, stateId);

  // Read once when the page opens; a failure is not retried.
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work sits in its
    // own function.
    const loadMeta = async () => {
      try {
        // Reading happens inside the try as well, so an answer of the wrong shape ends in the
        // catch just like a failed request.
        const meta = readRegisterMeta(await apiClient.get('/home'));
        if (!isMounted()) return;
        setCountryId(meta.countryId);
        setStateOptions(meta.states);
        // Undefined when the list is empty; both ids then stay null and the form opens with
        // nothing chosen.
        const first = meta.states[0];
        if (first) {
          setStateId(first.id);
          // A state without cities gives null here, not an error.
          setCityId(first.cities[0]?.id ?? null);
        }
        // Comes after the choices are set, so the form does not appear before its first state and
        // city are in place.
        setLoading(false);
      } catch (failure) {
        if (!isMounted()) return;
        setLoading(false);
        // Shares the message line with refused registrations, above the submit button.
        setError(failureText(failure));
      }
    };
    void loadMeta();
  }, [apiClient, isMounted]);

  // The old city belongs to the old state, so it is replaced by the new state's first one: state 2
  // with cities 4 and 5 gives 4, and a state without cities gives null.
  const chooseState = (id: number) => {
    setStateId(id);
    // Looks the cities up by the id just passed in. The stateId and cities of this render still
    // belong to the previous choice, since setStateId takes effect with the next one.
    setCityId(citiesOf(stateOptions, id)[0]?.id ?? null);
  };

  const submit = async () => {
    // Checked only here, never while typing.
    const problems: FieldErrors = {};
    // Records a problem without stopping, so a single press shows the messages of all bad fields
    // at once.
    const check = (field: FieldName, problem: string | null) => {
      if (problem !== null) problems[field] = problem;
    };
    check('name', validateName(nameInput));
    check('phone', validatePhone(phoneInput));
    check('email', validateEmail(emailInput));
    // The dropdowns have no validator of their own; a missing choice is the one thing that can be
    // wrong with them. If the states failed to load, both messages appear.
    check('state', stateId === null ? 'اختر الولاية' : null);
    check('city', cityId === null ? 'اختر المدينة' : null);
    check('password', validatePassword(passwordInput));
    check('confirmation', validateConfirmation(confirmInput, passwordInput));
    // Replaces the whole set, so the message of a field corrected since the last press disappears.
    setFieldErrors(problems);
    if (Object.keys(problems).length > 0) {
      focusFirstProblem(FIELD_ORDER, problems, {
        name: nameRef,
        phone: phoneRef,
        email: emailRef,
        state: stateRef,
        city: cityRef,
        password: passwordRef,
        confirmation: confirmRef,
      });
      return;
    }
    // Also narrows both ids from number or null to number, which the call to registerBody below
    // relies on.
    if (stateId === null || cityId === null) {
      setError('اختر الولاية والمدينة.');
      return;
    }

    setSubmitting(true);
    setError(null);
    // A snapshot of the fields at the press. The body and the session's fallback values are both
    // taken from it, so typing during the request cannot make them differ.
    const fields = { name: nameInput, phone: phoneInput, email: emailInput, password: passwordInput, confirmation: confirmInput };
    try {
      // Built before the key, because the key depends on the finished body: the same fields and
      // choices keep the previous key, while a changed phone number gets a new one.
      const body = registerBody(fields, { countryId, stateId, cityId });
      // Sent again unchanged after a lost answer, the registration is recognised, not refused.
      requestKey.current = keyForContent(requestKey.current, body);
      const answer = await apiClient.post('/register', { body, idempotencyKey: requestKey.current.key });
      // An answer without a token throws here, before anything is saved. Name and e-mail fall back
      // to the submitted fields when the answer has no user.
      const session = sessionFromAnswer(answer, fields);
      // Not guarded by isMounted: the account exists by now, so the session is kept even if the
      // user has left the page.
      await stored(() => authStore.saveSession(session.token, session.name, session.email, session.role));
      // Clears every page above the shell, not just this one, so resultId plays no part in
      // success; only the back button uses it.
      if (isMounted()) closeAllAboveShell();
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    } finally {
      // Releases the button after success and failure alike, provided the page is still there.
      if (isMounted()) setSubmitting(false);
    }
  };

  // The app bar stands outside the loading choice, so the user can go back while the states are
  // still being fetched. While a registration runs, both the button and the confirmation field's
  // action key lose their handler, which keeps a second press from sending again.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="register.page">
      <PageAppBar title="إنشاء حساب" onBack={() => closePage(resultId)} testID="register.appbar" />
      {loading ? (
        <View style={styles.center} testID="register.loading">
          <ActivityIndicator size="large" color={palette.primaryGreen} />
        </View>
      ) : (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, { paddingBottom: 20 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <Image source={logo} style={styles.logo} contentFit="cover" accessibilityLabel="زومارو" />
          <Text style={styles.welcome} role="heading" aria-level={2}>
            سجّل حسابك في زومارو
          </Text>
          <Text style={styles.subtitle}>أنشئ حساباً لنشر العروض وإدارتها بسهولة.</Text>
          <View style={styles.form}>
            <AppTextField
              label="الاسم الكامل"
              value={nameInput}
              onChangeText={setNameInput}
              autoComplete="name"
              error={fieldErrors.name}
              inputRef={nameRef}
              returnKeyType="next"
              onSubmitEditing={() => phoneRef.current?.focus()}
              testID="register.name"
            />
            <AppTextField
              label="رقم الهاتف"
              value={phoneInput}
              onChangeText={setPhoneInput}
              keyboardType="phone-pad"
              autoComplete="tel"
              leftToRight
              error={fieldErrors.phone}
              inputRef={phoneRef}
              returnKeyType="next"
              onSubmitEditing={() => emailRef.current?.focus()}
              testID="register.phone"
            />
            <AppTextField
              label="البريد الإلكتروني"
              value={emailInput}
              onChangeText={setEmailInput}
              keyboardType="email-address"
              autoComplete="email"
              leftToRight
              error={fieldErrors.email}
              inputRef={emailRef}
              testID="register.email"
            />
            <DropdownField
              label="الولاية"
              options={stateOptions}
              value={stateId}
              onChange={chooseState}
              error={fieldErrors.state}
              fieldRef={stateRef}
              testID="register.state"
            />
            <DropdownField
              label="المدينة"
              options={cities}
              value={cityId}
              onChange={setCityId}
              error={fieldErrors.city}
              fieldRef={cityRef}
              testID="register.city"
            />
            <AppTextField
              label="كلمة المرور"
              value={passwordInput}
              onChangeText={setPasswordInput}
              secureTextEntry
              autoComplete="new-password"
              error={fieldErrors.password}
              inputRef={passwordRef}
              returnKeyType="next"
              onSubmitEditing={() => confirmRef.current?.focus()}
              testID="register.password"
            />
            <AppTextField
              label="تأكيد كلمة المرور"
              value={confirmInput}
              onChangeText={setConfirmInput}
              secureTextEntry
              autoComplete="new-password"
              error={fieldErrors.confirmation}
              inputRef={confirmRef}
              // The keyboard's action key registers, as the button does (and not while it is busy).
              returnKeyType="go"
              onSubmitEditing={submitting ? undefined : () => void submit()}
              testID="register.confirmation"
            />
            {error !== null ? (
              <Text style={styles.error} testID="register.error">
                {error}
              </Text>
            ) : null}
            <AppButton
              label="إنشاء الحساب"
              variant="primary"
              loading={submitting}
              onPressed={submitting ? null : () => void submit()}
              testID="register.submit"
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The center style fills the space below the app bar so the spinner sits in its middle. In the
 * text styles font(...) comes first, so the keys after it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: 20 },
  logo: { width: 96, height: 96, borderRadius: 24, alignSelf: 'center', marginTop: 8 },
  welcome: { ...font(900), fontSize: 22, color: palette.ink, textAlign: 'center', marginTop: 18 },
  subtitle: { ...font(600), fontSize: 14, color: palette.muted, textAlign: 'center', lineHeight: 21, marginTop: 8 },
  form: { gap: 14, marginTop: 26 },
  error: { ...font(700), fontSize: 13.5, color: palette.errorRed },
});
