/*
 * Draws the sign-in form and leads to the home page in three ways: a sign-in already in the store,
 * a user name and password, or a biometric prompt. The password path asks the server and writes
 * the profile to Preferences; the other two only read what is stored there. All three end in the
 * same navigation step, which clears the stack so that the form is not left beneath home. Since
 * each path waits on something slow, the screen checks that it is still mounted before it
 * navigates or shows a message.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button as PaperButton, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import LockIcon from '../../assets/images/lock.svg';
import ProfileIcon from '../../assets/images/profile.svg';
import { signIn } from '../backend';
import { BackTopBar } from '../components/BackTopBar';
import { useBottomMessage } from '../components/BottomMessage';
import { CheckBox } from '../components/CheckBox';
import { FilledField } from '../components/FilledField';
import { Button, Text, textFace, textStyle } from '../components/ui';
import { quietIcon } from '../components/quietIcon';
import { useMounted } from '../hooks/useMounted';
import { useSingleFlight } from '../hooks/useSingleFlight';
import { Preferences } from '../main/preferences';
import { readProfile, storeSignIn, type Profile } from '../lib/profile';
import { colors, spacing } from '../theme/theme';
import { useStack } from '../navigation/stack';
import { authenticate, canCheckBiometrics } from '../platform/biometrics';
import { debugLog, errorText } from '../platform/debugLog';
import { FormScrollView } from '../platform/keyboard';

/**
 * Created once at load, so every render passes the same icon values.
 */
const EYE = quietIcon('eye');
const EYE_OFF = quietIcon('eye-off');
const FINGERPRINT = quietIcon('fingerprint');

/**
 * The profile a biometric sign-in may open: only a store that says the user is signed in and
 * names their email. A fingerprint proves who holds the phone, not whose account it is.
 */
function storedSignedInProfile(prefs: Preferences): Profile | null {
  // Comparing with true also turns away a store in which the flag was never set.
  if (prefs.getBool('isLoggedIn') !== true) return null;
  const profile = readProfile(prefs, 'fullname');
  // A signed-in flag with an empty email gives null, and the caller then asks for a password
  // sign-in.
  return profile.email !== '' ? profile : null;
}

/** A fingerprint alone names no account: one password sign-in on the phone must come first. */
export const NO_STORED_SIGN_IN =
  'Sign in with your password first; biometrics then work on this phone.';

/**
 * Holds the form's state and the three sign-in paths. The typed texts are local state: they
 * survive while another screen lies on top and are gone once this one is removed.
 */
export function LoginScreen() {
  const stack = useStack();
  const show = useBottomMessage();
  // A function, not a flag, so code resuming after an await gets the current answer instead of the
  // one from its render.
  const mounted = useMounted();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  // Lets one sign-in run at a time and supplies the busy flag for the button. It also covers a
  // second press that lands before the button has been redrawn as disabled.
  const signingIn = useSingleFlight();

  const _showSnackBar = useCallback((text: string) => show(text, { color: colors.brand }), [show]);

  // Memoised because the mount effect depends on it. A new function on every render would run that
  // effect again, repeating the biometric check and the automatic sign-in.
  const _navigateToHome = useCallback(
    (profile: Profile) => {
      stack.clearAndOpen('Home', {
        fullName: profile.fullName,
        email: profile.email,
        role: profile.role,
        referralCode: profile.referralCode,
      });
    },
    [stack],
  );

  // Starts two independent jobs: finding out whether to offer biometrics, and skipping the form
  // for a user who is already signed in. Neither waits for the other, so a slow sensor check does
  // not hold up the automatic sign-in.
  useEffect(() => {
    const _checkBiometricAvailability = async () => {
      try {
        const available = await canCheckBiometrics();
        if (mounted()) setBiometricsAvailable(available);
      } catch (error) {
        // The flag keeps its initial false, so the button stays hidden and the password form works
        // as usual.
        debugLog(`Biometric check failed: ${errorText(error)}`);
      }
    };

    const _autoLogin = async () => {
      try {
        const prefs = await Preferences.open();
        // The screen may have been closed while the store was opening; the rest is then pointless.
        if (!mounted()) return;
        if (prefs.getBool('isLoggedIn') !== true) return;
        const profile = readProfile(prefs, 'fullname');
        // Navigation is put off to the next frame, and the mounted check is repeated inside
        // because the screen can go away in between.
        requestAnimationFrame(() => {
          if (mounted()) _navigateToHome(profile);
        });
      } catch (error) {
        // Only logged, with no message: the user did not ask for this step and can still sign in
        // by hand.
        debugLog(`Auto-login failed: ${errorText(error)}`);
      }
    };

    // Both functions catch their own errors, so their promises can be dropped here.
    void _checkBiometricAvailability();
    void _autoLogin();
  }, [mounted, _navigateToHome]);

  const _login = () =>
    signingIn.run(async () => {
      // Looks at the text as typed, before trimming, and returns without a request, which also
      // ends the busy state.
      if (username === '' || password === '') {
        _showSnackBar('Please fill all fields');
        return;
      }
      try {
        const outcome = await signIn(username.trim(), password.trim());
        if (!mounted()) return;
        // The outcome is one of three kinds: accepted with a profile, refused with a message ready
        // to show, or failed without a usable answer.
        switch (outcome.kind) {
          case 'signedIn': {
            const prefs = await Preferences.open();
            // Awaited before navigating, so the profile is already stored when the home page opens
            // and the next start can sign in from it.
            await storeSignIn(prefs, outcome.profile, rememberMe);
            if (mounted()) _navigateToHome(outcome.profile);
            break;
          }
          case 'refused':
            _showSnackBar(outcome.message);
            break;
          case 'failed':
            _showSnackBar('Network error. Please try again.');
            break;
        }
      } catch (error) {
        debugLog(`Login error: ${errorText(error)}`);
        // Covers anything thrown in the block above. The fields are not cleared, so the user can
        // press Login again.
        if (mounted()) _showSnackBar('Network error. Please try again.');
      }
    });

  // Biometrics only unlock a sign-in made earlier on this phone. No request is sent; the profile
  // comes from the store.
  const _authenticateWithBiometrics = async () => {
    try {
      const answer = await authenticate('Please authenticate to login');
      // Any other answer ends here without a message, leaving the form as it was. Only a thrown
      // error gets the failure text below.
      if (answer !== 'recognised' || !mounted()) return;
      // The store is read after recognition, so the profile is the one stored at that moment, not
      // at mount.
      const profile = storedSignedInProfile(await Preferences.open());
      if (!mounted()) return;
      if (profile) _navigateToHome(profile);
      else _showSnackBar(NO_STORED_SIGN_IN);
    } catch {
      if (mounted()) _showSnackBar('Biometric authentication failed');
    }
  };

  return (
    <SafeAreaView style={styles.screen}>
      <BackTopBar showBack={stack.canClose()} />
      <FormScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>Welcome Back 👋</Text>
        <Text style={styles.subheading}>Login to continue using Kollamart</Text>

        <View style={styles.fields}>
          <FilledField
            leading={<ProfileIcon width={22} height={22} color={colors.textMuted} />}
            placeholder="Username or Email"
            value={username}
            onChangeText={setUsername}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
          />
          <FilledField
            leading={<LockIcon width={22} height={22} color={colors.textMuted} />}
            placeholder="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!passwordVisible}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            trailing={
              <IconButton
                icon={passwordVisible ? EYE_OFF : EYE}
                iconColor={colors.textMuted}
                size={22}
                style={styles.eye}
                accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
                onPress={() => setPasswordVisible((visible) => !visible)}
              />
            }
          />
        </View>

        <View style={styles.optionsRow}>
          <View style={styles.rememberMe}>
            <CheckBox
              checked={rememberMe}
              color={colors.brand}
              uncheckedColor={colors.textMuted}
              rippleColor={colors.brandRipple}
              label="Remember me"
              onPress={() => setRememberMe((ticked) => !ticked)}
            />
            <Text style={styles.rememberLabel} onPress={() => setRememberMe((ticked) => !ticked)}>
              Remember me
            </Text>
          </View>
          <PaperButton mode="text" textColor={colors.brand} compact onPress={() => {}}>
            Forgot Password?
          </PaperButton>
        </View>

        <Button
          label="Login"
          loading={signingIn.busy}
          onPress={() => {
            // The promise is dropped because _login handles its own failures and reports them
            // through the bottom message.
            void _login();
          }}
        />

        {biometricsAvailable ? (
          <PaperButton
            mode="text"
            icon={FINGERPRINT}
            textColor={colors.brand}
            labelStyle={styles.biometricLabel}
            style={styles.biometric}
            onPress={() => {
              void _authenticateWithBiometrics();
            }}
          >
            Login with biometrics
          </PaperButton>
        ) : null}

        <Text style={styles.signUpRow}>
          Don’t have an account?{' '}
          <Text
            style={styles.signUpLink}
            accessibilityRole="link"
            onPress={() => {
              // Opens on top of this screen instead of replacing it, so going back finds the typed
              // texts still there.
              void stack.open('RoleSelection');
            }}
          >
            Sign up
          </Text>
        </Text>
      </FormScrollView>
    </SafeAreaView>
  );
}

/**
 * In content, flexGrow lets a short form fill the height of the scroll view while a longer one can
 * still scroll. The negative left margin of rememberMe shifts the tick box and its label left by
 * spacing.xs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  heading: {
    ...textStyle({ size: 'display', weight: 'bold' }),
    color: colors.text,
    marginTop: spacing.xs,
  },
  subheading: { ...textStyle({ size: 'lg' }), color: colors.textMuted, marginTop: spacing.xs },
  fields: { gap: spacing.md, marginTop: spacing.xxl },
  eye: { margin: 0 },
  optionsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  rememberMe: { flexDirection: 'row', alignItems: 'center', marginLeft: -spacing.xs },
  rememberLabel: { color: colors.text },
  biometric: { alignSelf: 'center', marginTop: spacing.md },
  biometricLabel: { ...textFace('bold') },
  signUpRow: { textAlign: 'center', marginTop: spacing.xl, color: colors.text },
  signUpLink: { ...textFace('bold'), color: colors.brand },
});
