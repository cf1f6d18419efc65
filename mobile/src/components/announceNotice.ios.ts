import { AccessibilityInfo } from 'react-native';

// VoiceOver has no live regions; a notice is read out by asking for it.
export function announceNotice(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
