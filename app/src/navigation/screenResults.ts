import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { navigationRef } from './navigationRef';
import type { RootStackParamList, ScreenResults } from './routes';

type ResultRoute = keyof ScreenResults;

const waiting = new Map<string, (result: unknown) => void>();
let sequence = 0;

function settle(key: string | undefined, result: unknown): void {
  if (!key) return;
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(result);
}

/**
 * Pushes a screen and waits until it is closed: yields what the screen handed
 * back, or undefined when it was closed without a result (back, close button).
 */
export function pushForResult<R extends ResultRoute>(
  route: R,
  params: Omit<RootStackParamList[R], 'resultKey'>,
): Promise<ScreenResults[R] | undefined> {
  if (!navigationRef.isReady()) {
    return Promise.reject(new Error('Navigation stack is not ready'));
  }
  sequence += 1;
  const resultKey = `${route}-${sequence}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve as (result: unknown) => void);
    navigationRef.dispatch(StackActions.push(route, { ...params, resultKey }));
  });
}

interface ClosableNavigation {
  goBack(): void;
  addListener(event: 'beforeRemove', callback: () => void): () => void;
}

/**
 * The pushed screen's side: `close(result)` pops the screen and hands the
 * result to its opener. However the screen goes, its opener is answered once.
 */
export function useScreenResult<R extends ResultRoute>(
  navigation: ClosableNavigation,
  resultKey: string | undefined,
): (result?: ScreenResults[R]) => void {
  const result = useRef<ScreenResults[R] | undefined>(undefined);

  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', () => settle(resultKey, result.current));
    return () => {
      unsubscribe();
      settle(resultKey, result.current);
    };
  }, [navigation, resultKey]);

  return useCallback(
    (value?: ScreenResults[R]) => {
      result.current = value;
      navigation.goBack();
    },
    [navigation],
  );
}
