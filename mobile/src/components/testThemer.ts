import { renderHook } from '@testing-library/react-native';

import { type Themer } from '@/themes/types';
import { useThemer } from '@/themes/useThemer';

/** The app's own themer for a theme and a fixed appearance, as component tests draw with it. */
export async function getTestThemer(
  themeId: string,
  mode: 'light' | 'dark' = 'light',
): Promise<Themer> {
  const { result } = await renderHook(() => useThemer(themeId, mode));
  return result.current;
}
