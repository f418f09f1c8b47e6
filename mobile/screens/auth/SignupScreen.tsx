/*
 * Draws the registration form and sends it to the server as either a customer or a technician. The
 * chosen role decides how the fourth field is presented and which API call handleSignup makes; the
 * other three fields are the same for both. The form, the last field's "done" key and the button
 * all submit through handleSignup, which reports the outcome in an alert. A successful
 * registration does not sign the person in: the alert's button leads back to the login screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, SegmentedButtons, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../core/ui/navigationTypes';
import { ACCENT, ACCENT_LABEL, palette, space } from '../../core/ui/theme';
import { showAlert } from '../../core/platform/alert';
import { api } from '../../core/api/api';
import { errorMessage } from '../../core/api/apiError';
import { AuthTextField, EmailField, PasswordField, type FieldHandle } from './AuthFields';
import AuthForm from './AuthForm';
import AuthLayout from './AuthLayout';

type Props = NativeStackScreenProps<RootStackParamList, 'Signup'>;
/**
 * The values double as segment values, which is why the string handed back by the buttons is cast
 * to this type. A further role needs an entry in FOURTH_FIELD, which the Record type enforces, and
 * its own branch in handleSignup, where anything but 'customer' registers a technician.
 */
type SignupRole = 'customer' | 'technician';

/** The width below which "Technician" in large text and its icon no longer fit half of it. */
const SIDE_BY_SIDE_WIDTH = 320;

/** The fourth field: one text whatever the role; the role decides its label, icon and JSON key. */
const FOURTH_FIELD: Record<
  SignupRole,
  { label: string; icon: string; autoComplete: 'organization' | 'off' }
> = {
  customer: { label: 'Company Name', icon: 'domain', autoComplete: 'organization' },
  technician: { label: 'Area of Expertise (e.g. AC Repair)', icon: 'tools', autoComplete: 'off' },
};

export default function SignupScreen({ navigation }: Props) {
  const [role, setRole] = useState<SignupRole>('customer');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept when the role changes: text typed as a company name is sent as the trade if the person
  // then switches to technician.
  const [fourthField, setFourthField] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // Only drives the button's spinner. A new value is seen by the next render, so the guard against
  // a second press reads busyRef, which changes at once.
  const [busy, setBusy] = useState(false);
  // The role labels are large text (white on the accent); where the two do not fit side by side
  // with their icons, the segments stand one above the other.
  const [stacked, setStacked] = useState(false);
  // A press while a registration is under way is ignored: one request per attempt.
  const busyRef = useRef(false);
  // The keyboard's "next" key walks the fields in order; "done" on the last one registers.
  const emailRef = useRef<FieldHandle>(null);
  const passwordRef = useRef<FieldHandle>(null);
  const fourthRef = useRef<FieldHandle>(null);

  const backToLogin = () => navigation.popTo('Login');

  const handleSignup = async () => {
    if (busyRef.current) return;
    // Only an empty string counts as missing, so a single space passes. This return comes before
    // busyRef is set, which leaves the next press free to try again.
    if (email === '' || password === '' || fullName === '' || fourthField === '') {
      showAlert('Incomplete Form', 'Please fill in all fields to create your account.');
      return;
    }
    // Set before the first await, so a second press that arrives before the next render already
    // finds it true.
    busyRef.current = true;
    setBusy(true);
    try {
      // The role and texts are those of the render whose handler was called, so switching segments
      // during the request does not change what is sent. The fourth text goes out as company_name
      // or as trade; base_city is a constant because the form has no input for it.
      if (role === 'customer') {
        await api.signupCustomer({
          email,
          password,
          full_name: fullName,
          company_name: fourthField,
        });
      } else {
        await api.signupTechnician({
          email,
          password,
          full_name: fullName,
          trade: fourthField,
          base_city: 'Default City',
        });
      }
      // Navigation waits for the alert's button. showAlert itself is not awaited, so the finally
      // block does not wait for an answer.
      showAlert('Success', 'Registration successful. You can now login.', [
        { text: 'Login Now', onPress: backToLogin },
      ]);
    } catch (error) {
      // The fields keep their text after a failure, so the person can correct one and submit
      // again.
      showAlert('Registration Failed', errorMessage(error, 'Server error occurred'));
    } finally {
      // Runs after success and failure alike; without it, one failed attempt would leave later
      // presses ignored.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const fourth = FOURTH_FIELD[role];
  // Later entries in a style array win, so the stacked corners and borders are laid over the
  // colours; the false left when the segments stand side by side is skipped. A measured width of
  // 319 stacks them, 320 keeps them in a row.
  const segmentStyle = (value: SignupRole) => [
    role === value
      ? { backgroundColor: ACCENT, borderColor: ACCENT }
      : { borderColor: palette.outline },
    stacked && (value === 'customer' ? styles.upperSegment : styles.lowerSegment),
  ];

  // handleSignup catches a failed request itself, so its promise is dropped with void. The submit
  // button stays pressable during a request, and such a press ends at busyRef.
  return (
    <AuthLayout testID="signup-screen">
      <Text style={styles.title} accessibilityRole="header">
        Create Account
      </Text>

      <Text style={styles.caption}>I am a:</Text>
      <View
        style={styles.segments}
        onLayout={(e: LayoutChangeEvent) =>
          setStacked(e.nativeEvent.layout.width < SIDE_BY_SIDE_WIDTH)
        }
      >
        <SegmentedButtons
          value={role}
          onValueChange={(value) => setRole(value as SignupRole)}
          style={stacked ? styles.stackedSegments : undefined}
          buttons={[
            {
              value: 'customer',
              label: 'Customer',
              icon: 'account',
              checkedColor: palette.onFill,
              uncheckedColor: palette.bodyText,
              style: segmentStyle('customer'),
              labelStyle: ACCENT_LABEL,
              accessibilityLabel: 'Customer',
              testID: 'signup-role-customer',
            },
            {
              value: 'technician',
              label: 'Technician',
              icon: 'wrench',
              checkedColor: palette.onFill,
              uncheckedColor: palette.bodyText,
              style: segmentStyle('technician'),
              labelStyle: ACCENT_LABEL,
              accessibilityLabel: 'Technician',
              testID: 'signup-role-technician',
            },
          ]}
        />
      </View>

      <AuthForm label="Registration" onSubmit={() => void handleSignup()}>
        <AuthTextField
          label="Full Name"
          icon="account-outline"
          value={fullName}
          onChangeText={setFullName}
          testID="signup-full-name"
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <EmailField
          value={email}
          onChangeText={setEmail}
          testID="signup-email"
          inputRef={emailRef}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <PasswordField
          inputRef={passwordRef}
          returnKeyType="next"
          onSubmitEditing={() => fourthRef.current?.focus()}
          value={password}
          onChangeText={setPassword}
          shown={passwordShown}
          onToggleShown={() => setPasswordShown((shown) => !shown)}
          autoComplete="new-password"
          testID="signup-password"
          toggleTestID="signup-password-toggle"
        />
        <AuthTextField
          label={fourth.label}
          icon={fourth.icon}
          value={fourthField}
          onChangeText={setFourthField}
          testID="signup-fourth-field"
          autoComplete={fourth.autoComplete}
          textContentType={fourth.autoComplete === 'organization' ? 'organizationName' : 'none'}
          inputRef={fourthRef}
          returnKeyType="done"
          onSubmitEditing={() => void handleSignup()}
        />

        <Button
          mode="contained"
          buttonColor={ACCENT}
          textColor={palette.onFill}
          onPress={() => void handleSignup()}
          loading={busy}
          accessibilityLabel="Create Account"
          style={styles.primary}
          contentStyle={styles.buttonContent}
          labelStyle={ACCENT_LABEL}
          testID="signup-submit"
        >
          Create Account
        </Button>
      </AuthForm>

      <View style={styles.footerRow}>
        <Text style={styles.footerText}>Already have an account?</Text>
        <Button
          mode="text"
          textColor={ACCENT}
          onPress={backToLogin}
          accessibilityLabel="Log In"
          compact
          labelStyle={ACCENT_LABEL}
          testID="signup-login-link"
        >
          Log In
        </Button>
      </View>
    </AuthLayout>
  );
}

/**
 * The stacked styles apply only while the segments form a column. Their right and left widths of 1
 * draw the two sides that would meet in the middle of a row.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: 24,
    fontWeight: '800',
    textAlign: 'center',
    color: palette.text,
    marginBottom: space.md,
  },
  caption: { color: palette.secondaryText, fontSize: 14, marginBottom: space.sm },
  segments: { marginBottom: space.lg },
  stackedSegments: { flexDirection: 'column' },
  // One above the other: the outer corners rounded, the shared edge drawn once.
  upperSegment: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    borderRightWidth: 1,
    borderBottomWidth: 0,
  },
  lowerSegment: {
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    borderLeftWidth: 1,
  },
  primary: { marginTop: space.xs, borderRadius: 8 },
  buttonContent: { paddingVertical: 6 },
  footerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.md,
  },
  footerText: { color: palette.secondaryText },
});
