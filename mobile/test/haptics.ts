// The haptics module without a motor: a tap's feedback resolves at once. A test file puts it
// in place of the real one with
//   jest.mock('expo-haptics', () => require('…/test/haptics'));
export const impactAsync = jest.fn(async () => undefined);
export const ImpactFeedbackStyle = { Medium: 'medium' };
