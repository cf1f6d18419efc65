import { functionPath } from '@test/app';
import { type RootStackParamList, type RouteName } from './routes';

// Whether a type can hold a function anywhere inside it.
type HoldsFunction<T> = T extends (...args: never[]) => unknown
  ? true
  : T extends object
    ? true extends { [Key in keyof T]-?: HoldsFunction<T[Key]> }[keyof T]
      ? true
      : false
    : false;

// Fails the type check as soon as a route takes a function: a web reload, which
// rebuilds the stack from the address, could not hand it back.
const routesHoldNoFunction: { [Route in RouteName]: HoldsFunction<RootStackParamList[Route]> } = {
  Snippets: false,
  Snippet: false,
  Search: false,
  Settings: false,
  Login: false,
  ForgotPassword: false,
  Register: false,
  User: false,
  Widget: false,
};

describe('route parameters', () => {
  test('no route takes a function', () => {
    expect(Object.values(routesHoldNoFunction).every((holds) => !holds)).toBe(true);
  });

  test.each([
    [{ snippet: { id: 'SNIPPET_a', title: 'A' } }, null],
    [{ callbacks: [() => undefined] }, 'params.callbacks.0'],
    [{ snippet: { title: 'A', onSave: () => undefined } }, 'params.snippet.onSave'],
  ])('the screen tests find a function in %j', (params, path) => {
    expect(functionPath(params)).toBe(path);
  });
});
