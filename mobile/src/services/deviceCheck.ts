import * as LocalAuthentication from 'expo-local-authentication';

/** The phone's biometric or passcode check, which a sensitive snippet may ask for. */
export const deviceCheck = {
  isOffered: true,
  /**
   * True once the owner passed, false when they cancelled. A phone with no
   * biometrics falls back to its passcode; one with no screen lock at all has
   * nothing to check with, which fails rather than letting anyone through.
   */
  async pass(reason: string): Promise<boolean> {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    if (level === LocalAuthentication.SecurityLevel.NONE) {
      throw new Error(
        'This phone has no screen lock to check with: set one up, or turn the check off in Settings.',
      );
    }
    const result = await LocalAuthentication.authenticateAsync({ promptMessage: reason });
    return result.success;
  },
};
