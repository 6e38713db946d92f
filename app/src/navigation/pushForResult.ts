import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

type Resolver = (value: unknown) => void;

const pending = new Map<string, Resolver>();
let counter = 0;

/**
 * Pushes a screen and resolves with what it hands back through `handBack`, or with
 * undefined when it is left any other way (back button, gesture, reset).
 */
export function pushForResult<R>(
  navigation: NavigationProp<ParamListBase>,
  screen: string,
  params: Record<string, unknown>,
): Promise<R | undefined> {
  const resultKey = `result-${++counter}`;
  return new Promise<R | undefined>((resolve) => {
    pending.set(resultKey, resolve as Resolver);
    navigation.dispatch(StackActions.push(screen, { ...params, resultKey }));
  });
}

/** Called by the pushed screen before it closes itself. */
export function handBack(resultKey: string | undefined, value: unknown): void {
  if (!resultKey) return;
  pending.get(resultKey)?.(value);
  pending.delete(resultKey);
}

/** Called when the pushed screen goes away; a result already handed back wins. */
export function settleWithoutResult(resultKey: string | undefined): void {
  if (!resultKey) return;
  pending.get(resultKey)?.(undefined);
  pending.delete(resultKey);
}
