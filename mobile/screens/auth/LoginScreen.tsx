/*
 * Signs a user in with email and password, and leads to registration. The typed text, the mask,
 * the error and the busy flag are state of this component; `handleLogin` checks the fields, calls
 * `login` from the auth context and turns a refusal into the error panel. The submit button, the
 * password field's keyboard key and the surrounding form all end in that one handler. When another
 * sign-in screen will take over, the typed values go into a draft before navigation, and a newly
 * mounted screen starts from that draft.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ACCENT, ACCENT_LABEL, palette, space } from '../../core/ui/theme';
import { useAuth } from '../../core/auth/AuthProvider';
import SupportContactButton from '../common/SupportContactButton';
import { EmailField, PasswordField, type FieldHandle } from './AuthFields';
import AuthForm from './AuthForm';
import AuthLayout from './AuthLayout';
import { keepSignInDraft, takeSignInDraft } from './signInDraft';

// The stack's screen props, or (the first screen of a browser, before the navigator is there) an
// object that opens registration.
interface Props {
  navigation: { navigate(screen: 'Signup'): void };
  /** Another sign-in screen takes this one's place when registration opens: it gets what was typed. */
  handsOver?: boolean;
}

export default function LoginScreen({ navigation, handsOver = false }: Props) {
  const { login } = useAuth();
  // The function is passed, not called, so React runs it for the initial state and not on every
  // render. Without a draft both fields start as ''.
  const [typed] = useState(takeSignInDraft);
  const [email, setEmail] = useState(typed?.email ?? '');
  const [password, setPassword] = useState(typed?.password ?? '');
  const [passwordShown, setPasswordShown] = useState(false);
  // '' stands for "no error", and the panel is drawn for any other text.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A press while a sign-in is under way is ignored: one request per attempt.
  const busyRef = useRef(false);
  // Lets the email field's "next" key put the focus on the password field.
  const passwordRef = useRef<FieldHandle>(null);

  // Works with the email and password of the render it was created in. On success it does nothing
  // beyond clearing the busy state: it neither navigates nor empties the fields.
  const handleLogin = async () => {
    // This has to read the ref: a second press can arrive before React has drawn `busy`, and its
    // handler would still see the old false.
    if (busyRef.current) return;
    // Compares with '' exactly, so a password of one blank is sent as typed. Returning before the
    // busy flags are set leaves the button usable straight away.
    if (email === '' || password === '') {
      setError('Please fill in all fields');
      return;
    }
    // Set before the `await`, so no other press can slip in between the check and the request. The
    // state beside it only drives the button's spinner.
    busyRef.current = true;
    setBusy(true);
    // Takes the previous attempt's message away while the new one runs; a second failure then
    // shows its own text.
    setError('');
    const result = await login(email, password);
    // Cleared for success and refusal alike, before the result is looked at, so a refused user can
    // try again at once.
    busyRef.current = false;
    setBusy(false);
    // A refusal arrives as a result, not an exception, and its text is shown unchanged.
    if (!result.success) setError(result.error);
  };

  return (
    <AuthLayout
      tagline="World's First Service App"
      testID="login-screen"
      footer={
        <>
          <Text style={styles.terms}>By signing in, you agree to our Terms & Privacy Policy</Text>
          <SupportContactButton
            placement="footer"
            caption={<Text style={styles.assist}>Need assistance?</Text>}
          />
        </>
      }
    >
      <Text style={styles.title} accessibilityRole="header">
        M/C Never Stop!
      </Text>
      <Text style={styles.subtitle}>Login to ZELQOR Portal</Text>

      <AuthForm label="Sign in" onSubmit={() => void handleLogin()}>
        <EmailField
          value={email}
          onChangeText={setEmail}
          testID="login-email"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <PasswordField
          inputRef={passwordRef}
          returnKeyType="go"
          onSubmitEditing={() => void handleLogin()}
          value={password}
          onChangeText={setPassword}
          shown={passwordShown}
          onToggleShown={() => setPasswordShown((shown) => !shown)}
          autoComplete="current-password"
          testID="login-password"
          toggleTestID="login-password-toggle"
        />

        {error !== '' ? (
          <View style={styles.errorPanel} testID="login-error" accessibilityRole="alert">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}

        <Button
          mode="contained"
          buttonColor={ACCENT}
          textColor={palette.onFill}
          onPress={() => void handleLogin()}
          loading={busy}
          accessibilityLabel="Sign In"
          style={styles.primary}
          contentStyle={styles.buttonContent}
          labelStyle={ACCENT_LABEL}
          testID="login-submit"
        >
          Sign In
        </Button>
      </AuthForm>

      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.or}>OR</Text>
        <View style={styles.line} />
      </View>

      <Button
        mode="outlined"
        textColor={ACCENT}
        onPress={() => {
          // The draft must be stored before navigating, because the screen that takes over reads
          // it once, when it mounts. Without `handsOver` none is written, so typed credentials are
          // not left in a draft that nobody is due to collect.
          if (handsOver) keepSignInDraft({ email, password });
          navigation.navigate('Signup');
        }}
        accessibilityLabel="Create New Account"
        style={styles.secondary}
        contentStyle={styles.buttonContent}
        labelStyle={ACCENT_LABEL}
        testID="login-create-account"
      >
        Create New Account
      </Button>
    </AuthLayout>
  );
}

/**
 * `buttonContent` is shared by both buttons to give them the same inner padding, and `line` is
 * used on either side of "OR", where `flex: 1` splits the remaining width evenly.
 */
const styles = StyleSheet.create({
  title: { color: ACCENT, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  subtitle: {
    color: palette.authSubtitle,
    fontSize: 14,
    textAlign: 'center',
    marginTop: space.xs,
    marginBottom: space.lg,
  },
  errorPanel: {
    backgroundColor: palette.errorBackground,
    borderColor: palette.errorBorder,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    marginBottom: space.md,
  },
  errorText: { color: palette.errorText, textAlign: 'center' },
  primary: { marginTop: space.xs, borderRadius: 8 },
  secondary: { borderRadius: 8, borderColor: ACCENT },
  buttonContent: { paddingVertical: 6 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: space.lg },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.outline },
  or: { marginHorizontal: space.md, color: palette.authDividerText, fontWeight: '600' },
  terms: {
    color: palette.authFinePrint,
    fontSize: 11,
    textAlign: 'center',
    marginBottom: space.lg,
  },
  assist: { color: palette.authAssist, fontSize: 14, marginBottom: 10 },
});
